import { CATALOGUE } from '../../service/catalogue.ts';
import { ListSlot, ScreenState } from '../../service/loader.ts';
import type { ArticleData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';
import { textOf } from '../commer/text.ts';
import { type RankedRow, rankedRows } from '../paihang/phzuixin.state.ts';

/** The overall ranking of periodical articles: up to fifty, the first three with the flame. */
export class QkzuixinState extends ScreenState {
  readonly list = new ListSlot<ArticleData>();
  readonly loaded: Promise<void>;

  constructor(content?: ContentService) {
    super(content);
    this.loaded = this._loadData();
  }

  _loadData(): Promise<void> {
    return this.loadRecords(this.list, CATALOGUE.qkzuixin);
  }

  refresh(): Promise<void> {
    return this.refreshAfterWait([this.list], () => this._loadData());
  }
}

const FLAME_ROWS = 3;
const SHOWN = 50;

export type OverallEntry =
  | { readonly kind: 'flame'; readonly row: RankedRow }
  | { readonly kind: 'numbered'; readonly row: RankedRow }
  | { readonly kind: 'end' };

/** Records 1 to 3 with the flame, 4 to 50 numbered, then the closing gap. */
export function overallEntries(records: readonly ArticleData[]): OverallEntry[] {
  return [
    ...rankedRows(records, 0, FLAME_ROWS).map((row): OverallEntry => ({ kind: 'flame', row })),
    ...rankedRows(records, FLAME_ROWS, SHOWN - FLAME_ROWS, 0).map(
      (row): OverallEntry => ({ kind: 'numbered', row }),
    ),
    { kind: 'end' },
  ];
}

/** A numbered row's one text: a blank, the rank, two blanks and the title. */
export function numberedText(row: RankedRow): string {
  return ` ${row.rank}  ${textOf(row.record.biaoti)}`;
}
