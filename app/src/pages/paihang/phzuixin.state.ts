import { CATALOGUE } from '../../service/catalogue.ts';
import { ListSlot, ScreenState } from '../../service/loader.ts';
import type { ArticleData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';
import { textOf } from '../commer/text.ts';

/** The latest rankings feed: up to fifty articles, shown as two ranked blocks. */
export class PhzuiXinState extends ScreenState {
  readonly list = new ListSlot<ArticleData>();
  readonly loaded: Promise<void>;

  constructor(content?: ContentService) {
    super(content);
    this.loaded = this._loadData();
  }

  _loadData(): Promise<void> {
    return this.loadRecords(this.list, CATALOGUE.phzuixin);
  }

  /** The pull-down: after the wait the rows go, and come back with the new answer. */
  refresh(): Promise<void> {
    return this.refreshAfterWait([this.list], () => this._loadData());
  }
}

/** One article row of a ranked block. */
export interface RankedRow {
  readonly record: ArticleData;
  /** Its place in the article list, 1 for the first record. */
  readonly position: number;
  /** The number it shows: its place within its block. */
  readonly rank: number;
}

/** The records of a block: `take` of them after skipping `skip`, ranked from 1 within the block. */
export function rankedRows(
  records: readonly ArticleData[],
  skip: number,
  take: number,
  blockStart = skip,
): RankedRow[] {
  return records.slice(skip, skip + take).map((record, index) => ({
    record,
    position: skip + index + 1,
    rank: skip - blockStart + index + 1,
  }));
}

/** How many rows each block of the latest list holds, and how many carry the flame. */
const BLOCK_LENGTH = 25;
const FLAME_ROWS = 3;

export type LatestEntry =
  | { readonly kind: 'banner' }
  | { readonly kind: 'gap'; readonly name: string; readonly height: number }
  | { readonly kind: 'heading' }
  | { readonly kind: 'flame'; readonly block: 1 | 2; readonly row: RankedRow }
  | { readonly kind: 'numbered'; readonly block: 1 | 2; readonly row: RankedRow }
  | { readonly kind: 'end' };

function blockEntries(records: readonly ArticleData[], block: 1 | 2): LatestEntry[] {
  const start = (block - 1) * BLOCK_LENGTH;
  return [
    ...rankedRows(records, start, FLAME_ROWS, start).map(
      (row): LatestEntry => ({ kind: 'flame', block, row }),
    ),
    ...rankedRows(records, start + FLAME_ROWS, BLOCK_LENGTH - FLAME_ROWS, start).map(
      (row): LatestEntry => ({ kind: 'numbered', block, row }),
    ),
  ];
}

/** The latest list top to bottom: records 1 to 25 in block 1, 26 to 50 in block 2, the rest unseen. */
export function latestEntries(records: readonly ArticleData[]): LatestEntry[] {
  return [
    { kind: 'banner' },
    { kind: 'gap', name: 'afterBanner', height: 5 },
    ...blockEntries(records, 1),
    { kind: 'gap', name: 'beforeHeading', height: 22 },
    { kind: 'heading' },
    ...blockEntries(records, 2),
    { kind: 'end' },
  ];
}

/** A numbered row of block 1: its rank and its title in one text, so the rank is never cut. */
export function blockOneText(row: RankedRow): string {
  return `${row.rank}  ${textOf(row.record.biaoti)}`;
}

/** The grey rank mark of a numbered row of block 2. */
export function blockTwoMark(row: RankedRow): string {
  return `「${row.rank}」`;
}
