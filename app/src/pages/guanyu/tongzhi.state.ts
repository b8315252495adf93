import { CATALOGUE } from '../../service/catalogue.ts';
import { ListSlot, ScreenState } from '../../service/loader.ts';
import type { NoticeData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';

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
export class NoticeListState extends ScreenState {
  readonly list = new ListSlot<NoticeData>();
  readonly loaded: Promise<void>;

  constructor(
    readonly name: NoticeListName,
    content?: ContentService,
  ) {
    super(content);
    this.loaded = Promise.all([this._loadData()]).then(() => undefined);
  }

  _loadData(): Promise<void> {
    return this.loadRecords(this.list, NOTICE_LISTS[this.name]);
  }
}
