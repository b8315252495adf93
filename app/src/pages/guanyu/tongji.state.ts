import { CATALOGUE } from '../../service/catalogue.ts';
import { displayText, type JsonValue } from '../../service/json.ts';
import { ListSlot, ScreenState } from '../../service/loader.ts';
import type { ContentService } from '../../service/request.ts';

/**
 * The server's totals from the last good statistics answer. The app holds
 * them, not the page: they start empty and stay from one opening to the next
 * for as long as the app runs.
 */
export const statisticsArray = new ListSlot<JsonValue>();

/** A value the answer did not carry counts as none yet. */
function valueAt(values: readonly JsonValue[], position: number): string {
  return position < values.length ? displayText(values[position]) : '0';
}

/** The four sentences of the statistics page, built from the totals by position. */
export function tongjiSentences(values: readonly JsonValue[]): readonly string[] {
  if (values.length === 0) {
    return [
      '1.Lumora首页各个板块累计更新0篇。',
      '2.排行栏目累计更新，0个排行，总计文章0篇。',
      '3.期刊栏目累计更新，0个期刊，总计文章0篇。',
      '4.专题栏目累计更新，0个专题，总计文章0篇。',
    ];
  }
  const v = (position: number) => valueAt(values, position);
  return [
    `1.Lumora首页各个板块累计更新${v(0)}篇。`,
    ` 2.排行栏目累计更新，${v(1)}个排行，总计文章${v(2)}篇。`,
    `3.期刊栏目累计更新，${v(3)}个期刊，总计文章${v(4)}篇。`,
    `4.专题栏目累计更新，${v(5)}个专题，总计文章${v(6)}篇。`,
  ];
}

/** The statistics page: shows the totals held so far and asks for new ones on every opening. */
export class TongjiState extends ScreenState {
  readonly loaded: Promise<void>;

  constructor(
    private readonly totals: ListSlot<JsonValue> = statisticsArray,
    content?: ContentService,
  ) {
    super(content);
    this.loaded = Promise.all([this._loadData()]).then(() => undefined);
  }

  get sentences(): readonly string[] {
    return tongjiSentences(this.totals.items);
  }

  /** An answer that fails, or is not a JSON array, leaves the totals as they were. */
  _loadData(): Promise<void> {
    return this.loadRaw(this.totals, CATALOGUE.tongji);
  }
}
