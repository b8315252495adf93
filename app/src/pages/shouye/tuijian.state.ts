import { CATALOGUE } from '../../service/catalogue.ts';
import { ListSlot, ScreenState } from '../../service/loader.ts';
import type { ArticleData, CollectionData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';
import { type RowValues, rowValuesOf } from '../commer/row-values.ts';

/** The recommended feed's six lists, each loaded once for the life of the page. */
export class TuijianState extends ScreenState {
  readonly pinned = new ListSlot<ArticleData>();
  readonly feed1 = new ListSlot<ArticleData>();
  readonly feed2 = new ListSlot<ArticleData>();
  readonly feed3 = new ListSlot<ArticleData>();
  readonly periodicals = new ListSlot<CollectionData>();
  readonly topics = new ListSlot<CollectionData>();
  readonly loaded: Promise<void>;

  constructor(content?: ContentService) {
    super(content);
    this.loaded = Promise.all([this._loadData(), this._loadData2(), this._loadData3()]).then(
      () => undefined,
    );
  }

  /** The pinned list and the three feeds: one request after another, filled together. */
  _loadData(): Promise<void> {
    return this.loadSequence([
      { use: CATALOGUE.zhidin, slot: this.pinned },
      { use: CATALOGUE.zhiding, slot: this.feed1 },
      { use: CATALOGUE.zhiding2, slot: this.feed2 },
      { use: CATALOGUE.zhiding3, slot: this.feed3 },
    ]);
  }

  _loadData2(): Promise<void> {
    return this.loadRecords(this.periodicals, CATALOGUE.qikantj5);
  }

  _loadData3(): Promise<void> {
    return this.loadRecords(this.topics, CATALOGUE.zhuantitj5);
  }
}

/** One row of the pinned block: a record's values, or a placeholder's. */
export interface PinnedRow {
  readonly values: RowValues;
  /** The record a tap opens; a placeholder opens the network-failure screen. */
  readonly record?: ArticleData;
}

/** The pinned block's rows while their records have not arrived. */
export const PINNED_PLACEHOLDERS: readonly RowValues[] = [
  {
    biaoti: '着力构建新时代人民军队思想政治教育体系',
    zuozhe: '张卫东',
    count: ' 123',
    shijian: ' 2021-05-07',
  },
  {
    biaoti: '深入学习领会党的创新理论精神',
    zuozhe: '王建军',
    count: ' 123',
    shijian: ' 2021-05-08',
  },
  { biaoti: '年轻干部要不断增强自制力', zuozhe: '刘海涛', count: ' 123', shijian: ' 2021-05-09' },
  {
    biaoti: '在真刀真枪的实干中成就一番事业',
    zuozhe: '陈志刚',
    count: ' 123',
    shijian: ' 2021-05-09',
  },
  {
    biaoti: '政治标准是我军人才第一位的标准',
    zuozhe: '赵文华',
    count: ' 123',
    shijian: ' 2022-04-03',
  },
];

/**
 * The pinned block's five rows: the first five records, and placeholders for
 * the rest while the list is empty or, if the server sends fewer than five,
 * in the places it left empty.
 */
export function pinnedRowsOf(pinned: readonly ArticleData[]): PinnedRow[] {
  return PINNED_PLACEHOLDERS.map((placeholder, row) => {
    const record = pinned[row];
    return record === undefined
      ? { values: placeholder }
      : { values: rowValuesOf(record, record.dianji), record };
  });
}
