import { CATALOGUE, type CategoryKey } from '../service/catalogue.ts';
import { ListSlot, REFRESH_WAIT_MS, ScreenState } from '../service/loader.ts';
import type { ArticleData } from '../service/records.ts';
import type { ContentService } from '../service/request.ts';

/** A load-more stops offering more once the feed holds this many records. */
export const NO_MORE_AT = 20;

/**
 * A keyed category feed: loaded once when first shown, refreshed by pulling
 * down, extended from "/kelvaraxl" by pulling up at its end.
 */
export class ShuJunState extends ScreenState {
  readonly feed = new ListSlot<ArticleData>();
  /** The list's load-more state: once set, pulling up asks for nothing until a refresh. */
  noMore = false;
  readonly loaded: Promise<void>;

  constructor(
    readonly shuju: CategoryKey,
    content?: ContentService,
  ) {
    super(content);
    this.loaded = Promise.all([this._loadData()]).then(() => undefined);
  }

  _loadData(): Promise<void> {
    return this.loadRecords(this.feed, CATALOGUE.categoryFeed, { key: this.shuju });
  }

  _loadData2(): Promise<void> {
    return this.loadRecords(this.feed, CATALOGUE.kelvaraxl);
  }

  /** Pull down: the shared handler, then the footer may load again. */
  async refresh(): Promise<void> {
    await this.refreshAfterWait([this.feed], () => this._loadData());
    this.noMore = false;
    this.redraw();
  }

  /**
   * Pull up: after the wait, "/kelvaraxl" is asked for without waiting for it;
   * whether more may follow is judged by what the feed holds at that moment.
   * A refresh during the wait has replaced the list this pull belonged to, so
   * the pull then does nothing.
   */
  async loadMore(): Promise<void> {
    const epoch = this.feed.epoch;
    await new Promise((resolve) => setTimeout(resolve, REFRESH_WAIT_MS));
    if (this.closed || this.feed.epoch !== epoch) return;
    void this._loadData2();
    this.noMore = this.feed.items.length >= NO_MORE_AT;
    this.redraw();
  }
}

/** The party-building feed: a pinned block over the feed, both from one loader. */
export class ShuJundjState extends ScreenState {
  readonly feed = new ListSlot<ArticleData>();
  readonly pinned = new ListSlot<ArticleData>();
  readonly loaded: Promise<void>;

  constructor(
    readonly shuju: CategoryKey,
    content?: ContentService,
  ) {
    super(content);
    this.loaded = Promise.all([this._loadData()]).then(() => undefined);
  }

  /** The feed, then the pinned list after it: both fill together, or neither does. */
  _loadData(): Promise<void> {
    return this.loadSequence([
      { use: CATALOGUE.dangjianFeed, slot: this.feed, args: { key: this.shuju } },
      { use: CATALOGUE.zhidingdj, slot: this.pinned },
    ]);
  }
}
