import { CATALOGUE } from '../../service/catalogue.ts';
import { ListSlot, ScreenState } from '../../service/loader.ts';
import type { CollectionData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';

/** The earlier rankings in three blocks: the top, the recommended and the featured ones. */
export class PhreMenState extends ScreenState {
  /** "巅峰榜" */
  readonly top = new ListSlot<CollectionData>();
  /** "推荐榜" */
  readonly recommended = new ListSlot<CollectionData>();
  /** "特色榜" */
  readonly featured = new ListSlot<CollectionData>();
  readonly loaded: Promise<void>;

  constructor(content?: ContentService) {
    super(content);
    this.loaded = Promise.all([this._loadData(), this._loadData1(), this._loadData2()]).then(
      () => undefined,
    );
  }

  _loadData(): Promise<void> {
    return this.loadRecords(this.top, CATALOGUE.paihanglist);
  }

  _loadData1(): Promise<void> {
    return this.loadRecords(this.recommended, CATALOGUE.paihangwuyue);
  }

  _loadData2(): Promise<void> {
    return this.loadRecords(this.featured, CATALOGUE.paihangyijiu);
  }
}
