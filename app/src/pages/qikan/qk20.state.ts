import { CATALOGUE } from '../../service/catalogue.ts';
import { ListSlot, ScreenState } from '../../service/loader.ts';
import type { CollectionData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';

/** The issues of 2020 in three blocks: the latest, the recommended and the most read. */
export class QkremenState extends ScreenState {
  /** "最新" */
  readonly latest = new ListSlot<CollectionData>();
  /** "推荐" */
  readonly recommended = new ListSlot<CollectionData>();
  /** "热门" */
  readonly hot = new ListSlot<CollectionData>();
  readonly loaded: Promise<void>;

  constructor(content?: ContentService) {
    super(content);
    this.loaded = Promise.all([this._loadData(), this._loadData1(), this._loadData2()]).then(
      () => undefined,
    );
  }

  _loadData(): Promise<void> {
    return this.loadRecords(this.latest, CATALOGUE.qikan);
  }

  _loadData1(): Promise<void> {
    return this.loadRecords(this.recommended, CATALOGUE.qikan1);
  }

  _loadData2(): Promise<void> {
    return this.loadRecords(this.hot, CATALOGUE.qikan2);
  }
}
