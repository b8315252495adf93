import type { RecordsUse } from '../../service/catalogue.ts';
import { ListSlot, ScreenState } from '../../service/loader.ts';
import type { KeySetName, RecordOfKeySet } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';

type Three<T> = readonly [T, T, T];

/**
 * A page of three lists, each filled by its own use of key set `N`. The three
 * loaders start together when the page is created; each list fills when its
 * own answer comes, whatever the others do.
 */
export abstract class ThreeListsState<N extends KeySetName> extends ScreenState {
  protected readonly lists: Three<ListSlot<RecordOfKeySet<N>>> = [
    new ListSlot(),
    new ListSlot(),
    new ListSlot(),
  ];
  readonly loaded: Promise<void>;

  constructor(
    private readonly uses: Three<RecordsUse<N>>,
    content?: ContentService,
  ) {
    super(content);
    this.loaded = Promise.all([this._loadData(), this._loadData1(), this._loadData2()]).then(
      () => undefined,
    );
  }

  _loadData(): Promise<void> {
    return this.loadList(0);
  }

  _loadData1(): Promise<void> {
    return this.loadList(1);
  }

  _loadData2(): Promise<void> {
    return this.loadList(2);
  }

  private loadList(index: 0 | 1 | 2): Promise<void> {
    return this.loadRecords(this.lists[index], this.uses[index]);
  }
}
