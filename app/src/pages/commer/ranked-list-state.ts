import type { ArticleData, KeySetOfKind } from '../../service/records.ts';
import { OneListState } from './one-list-state.ts';

/** A ranked list of articles from one use, refreshed by a pull-down. */
export abstract class RankedListState extends OneListState<KeySetOfKind<'ArticleData'>> {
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

/** How many rows at the top of a block carry the flame in place of a number. */
const FLAME_ROWS = 3;

export interface RankedBlock {
  readonly flame: readonly RankedRow[];
  readonly numbered: readonly RankedRow[];
}

/** The records of a block of `length` from `start`, ranked from 1 within it; the first three carry the flame. */
export function rankedBlock(
  records: readonly ArticleData[],
  start: number,
  length: number,
): RankedBlock {
  const rows = records.slice(start, start + length).map((record, index) => ({
    record,
    position: start + index + 1,
    rank: index + 1,
  }));
  return { flame: rows.slice(0, FLAME_ROWS), numbered: rows.slice(FLAME_ROWS) };
}
