import { CATALOGUE } from '../../service/catalogue.ts';
import { ListSlot, ScreenState } from '../../service/loader.ts';
import type { ArticleData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';

/** The tab shows at most this many articles; the rest of the answer is kept but not drawn. */
export const ZTZUIXIN_SHOWN = 50;

/** The latest topic articles, reloaded only by a pull-down. */
export class ZtzuixinState extends ScreenState {
  readonly list = new ListSlot<ArticleData>();
  readonly loaded: Promise<void>;

  constructor(content?: ContentService) {
    super(content);
    this.loaded = Promise.all([this._loadData()]).then(() => undefined);
  }

  /** The records the rows are built from, in list order. */
  get shown(): readonly ArticleData[] {
    return this.list.items.slice(0, ZTZUIXIN_SHOWN);
  }

  _loadData(): Promise<void> {
    return this.loadRecords(this.list, CATALOGUE.ztzuixin);
  }

  /** The pull-down: wait, empty the list, reload without waiting for the answer. */
  refresh(): Promise<void> {
    return this.refreshAfterWait([this.list], () => this._loadData());
  }
}
