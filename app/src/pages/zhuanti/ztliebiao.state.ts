import { CATALOGUE } from '../../service/catalogue.ts';
import type { ContentService } from '../../service/request.ts';
import { OneListState } from '../commer/one-list-state.ts';

/** The three topic tabs and the list each one shows. */
export const TOPIC_LISTS = {
  zuixinzt: CATALOGUE.ztlbes,
  zttuijian: CATALOGUE.ztlbey,
  ztremen: CATALOGUE.zhuantilist,
} as const;

export type TopicListName = keyof typeof TOPIC_LISTS;

/** One topic tab's list, loaded once when the tab is first shown; it never reloads. */
export class TopicListState extends OneListState<'collectionWithoutBackground'> {
  constructor(
    readonly name: TopicListName,
    content?: ContentService,
  ) {
    super(TOPIC_LISTS[name], content);
  }
}
