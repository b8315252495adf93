import type { RecordsUse } from '../../service/catalogue.ts';
import { ListSlot, ScreenState } from '../../service/loader.ts';
import type { KeySetName, RecordOfKeySet } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';

/** A page of one list from one use of key set `N`, loaded when the page is created. */
export abstract class OneListState<N extends KeySetName> extends ScreenState {
  readonly list = new ListSlot<RecordOfKeySet<N>>();
  readonly loaded: Promise<void>;

  constructor(
    private readonly use: RecordsUse<N>,
    content?: ContentService,
  ) {
    super(content);
    this.loaded = this._loadData();
  }

  _loadData(): Promise<void> {
    return this.loadRecords(this.list, this.use);
  }
}
