import { CATALOGUE } from '../../service/catalogue.ts';
import { ListSlot, ScreenState } from '../../service/loader.ts';
import type { CollectionData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';

/** The three topic tabs and the list each one shows. */
export const TOPIC_LISTS = {
  zuixinzt: CATALOGUE.ztlbes,
  zttuijian: CATALOGUE.ztlbey,
  ztremen: CATALOGUE.zhuantilist,
} as const;

export type TopicListName = keyof typeof TOPIC_LISTS;

/** One topic tab's list, loaded once when the tab is first shown; it never reloads. */
export class TopicListState extends ScreenState {
  readonly list = new ListSlot<CollectionData>();
  readonly loaded: Promise<void>;

  constructor(
    readonly name: TopicListName,
    content?: ContentService,
  ) {
    super(content);
    this.loaded = Promise.all([this._loadData()]).then(() => undefined);
  }

  _loadData(): Promise<void> {
    return this.loadRecords(this.list, TOPIC_LISTS[this.name]);
  }
}
