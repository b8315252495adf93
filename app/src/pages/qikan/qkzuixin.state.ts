import { CATALOGUE } from '../../service/catalogue.ts';
import type { ArticleData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';
import { RankedListState, type RankedRow, rankedBlock } from '../commer/ranked-list-state.ts';
import { textOf } from '../commer/text.ts';

/** The overall ranking of periodical articles: up to fifty, the first three with the flame. */
export class QkzuixinState extends RankedListState {
  constructor(content?: ContentService) {
    super(CATALOGUE.qkzuixin, content);
  }
}

const SHOWN = 50;

export type OverallEntry =
  | { readonly kind: 'flame'; readonly row: RankedRow }
  | { readonly kind: 'numbered'; readonly row: RankedRow }
  | { readonly kind: 'end' };

/** Records 1 to 3 with the flame, 4 to 50 numbered, then the closing gap. */
export function overallEntries(records: readonly ArticleData[]): OverallEntry[] {
  const { flame, numbered } = rankedBlock(records, 0, SHOWN);
  return [
    ...flame.map((row): OverallEntry => ({ kind: 'flame', row })),
    ...numbered.map((row): OverallEntry => ({ kind: 'numbered', row })),
    { kind: 'end' },
  ];
}

/** A numbered row's one text: a blank, the rank, two blanks and the title. */
export function numberedText(row: RankedRow): string {
  return ` ${row.rank}  ${textOf(row.record.biaoti)}`;
}
