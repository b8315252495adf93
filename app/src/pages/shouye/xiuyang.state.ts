import { CATALOGUE } from '../../service/catalogue.ts';
import { ListSlot, ScreenState } from '../../service/loader.ts';
import type { ArticleData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';

/** The cultivation feed and its carousel, from one loader. */
export class XiuyangState extends ScreenState {
  readonly feed = new ListSlot<ArticleData>();
  readonly carousel = new ListSlot<ArticleData>();
  readonly loaded: Promise<void>;

  constructor(content?: ContentService) {
    super(content);
    this.loaded = Promise.all([this._loadData()]).then(() => undefined);
  }

  /** The feed, then the carousel after it: both fill together, or neither does. */
  _loadData(): Promise<void> {
    return this.loadSequence([
      { use: CATALOGUE.xiuyangFeed, slot: this.feed },
      { use: CATALOGUE.xiuyangCarousel, slot: this.carousel },
    ]);
  }
}
