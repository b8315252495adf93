import { CATALOGUE } from '../../service/catalogue.ts';
import type { ContentService } from '../../service/request.ts';
import { OneListState } from '../commer/one-list-state.ts';

/** The three notice pages and the list each one shows. */
export const NOTICE_LISTS = {
  fufei: CATALOGUE.fufei,
  xiaoxi: CATALOGUE.xiaoxi,
  gongneng: CATALOGUE.gongneng,
} as const;

export type NoticeListName = keyof typeof NOTICE_LISTS;

/** Notices count down: with `count` of them, the first carries `count` and the last 1. */
export function noticeNumber(count: number, position: number): number {
  return count - position;
}

/** One notice page's list, loaded once each time the page opens. */
export class NoticeListState extends OneListState<'notice'> {
  constructor(
    readonly name: NoticeListName,
    content?: ContentService,
  ) {
    super(NOTICE_LISTS[name], content);
  }
}
