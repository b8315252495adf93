import type { ArticleData } from '../../service/records.ts';

/** The values an article row draws, taken from an `ArticleData` record. */
export interface RowValues {
  readonly biaoti: string | null;
  readonly zuozhe: string | null;
  readonly count: bigint | string | null;
  readonly shijian: string | null;
  readonly tupian?: string | null;
}

/** A record's row values; `count` is the count the record's list fills (dianji or dianzan). */
export function rowValuesOf(record: ArticleData, count: bigint | null): RowValues {
  return {
    biaoti: record.biaoti,
    zuozhe: record.zuozhe,
    count,
    shijian: record.shijian,
    tupian: record.tupian,
  };
}
