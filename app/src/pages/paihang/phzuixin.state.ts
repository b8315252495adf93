import { CATALOGUE } from '../../service/catalogue.ts';
import type { ArticleData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';
import { RankedListState, type RankedRow, rankedBlock } from '../commer/ranked-list-state.ts';
import { textOf } from '../commer/text.ts';

/** The latest rankings feed: up to fifty articles, shown as two ranked blocks. */
export class PhzuiXinState extends RankedListState {
  constructor(content?: ContentService) {
    super(CATALOGUE.phzuixin, content);
  }
}

/** How many rows each block of the latest list holds. */
const BLOCK_LENGTH = 25;

export type LatestEntry =
  | { readonly kind: 'banner' }
  | { readonly kind: 'gap'; readonly name: string; readonly height: number }
  | { readonly kind: 'heading' }
  | { readonly kind: 'flame'; readonly block: 1 | 2; readonly row: RankedRow }
  | { readonly kind: 'numbered'; readonly block: 1 | 2; readonly row: RankedRow }
  | { readonly kind: 'end' };

function blockEntries(records: readonly ArticleData[], block: 1 | 2): LatestEntry[] {
  const { flame, numbered } = rankedBlock(records, (block - 1) * BLOCK_LENGTH, BLOCK_LENGTH);
  return [
    ...flame.map((row): LatestEntry => ({ kind: 'flame', block, row })),
    ...numbered.map((row): LatestEntry => ({ kind: 'numbered', block, row })),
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
