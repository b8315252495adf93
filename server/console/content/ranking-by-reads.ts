import type { Kysely, Transaction } from 'kysely';
import {
  type ByReadsBasis,
  type CollectionFields,
  RANKING_YEARS,
  type RankedArticle,
  type RankingAdjustment,
  type RankingByReadsAnswer,
} from '../../../console/src/service/api.ts';
import { rankingAdjustments } from '../../../console/src/service/ranking-adjustments.ts';
import type { Database } from '../../db/database.ts';
import type { Tables } from '../../db/schema.ts';
import { readingDay } from '../../repositories/hit-batch.ts';
import { type FieldChange, SMALL_VALUE_LENGTH } from '../audit.ts';
import { AdjustmentsUnexplained, FieldsRefused, RecordMissing } from '../content-store.ts';
import { recordId } from './ids.ts';

/** The days whose reads are summed: from `from` (null: the first day there is) through `through`. */
export interface ReadsWindow {
  readonly from: string | null;
  readonly through: string;
}

const DAY_MS = 86_400_000;

/** The calendar day before, worked out on the date itself: a clock change cannot skip or repeat a day. */
export function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - DAY_MS).toISOString().slice(0, 10);
}

/** The years a group ranks; refused for anything but a ranking. */
function rankingYears(kind: string, group: string): (typeof RANKING_YEARS)[string] {
  const years = kind === 'ranking' ? RANKING_YEARS[group] : undefined;
  if (years === undefined) throw new FieldsRefused('只有排行可以按阅读生成');
  return years;
}

/**
 * The window of a ranking's years as counted at `now`: through its last day,
 * or through yesterday while its years last, since today's reads are still
 * coming in. Before the years begin, `through` lies before `from` and the
 * window holds no day.
 */
function windowAt(
  years: (typeof RANKING_YEARS)[string],
  now: number,
  timeZone: string,
): ReadsWindow {
  const yesterday = dayBefore(readingDay(now, timeZone));
  // biome-ignore lint/complexity/useMathMinMax: days are text, in date order; Math.min takes numbers
  return { from: years.from, through: years.to < yesterday ? years.to : yesterday };
}

// A sum comes back as bigint from SQLite and as text from PostgreSQL (numeric).
const reads = (value: bigint | string | number): number => Number(value);

/**
 * The `count` published articles most read over the window, most reads first,
 * ties by id; an article nobody read in it is not listed.
 */
export async function mostRead(
  db: Kysely<Tables>,
  window: ReadsWindow,
  count: number,
): Promise<RankedArticle[]> {
  let days = db.selectFrom('article_daily_reads').where('day', '<=', window.through);
  if (window.from !== null) days = days.where('day', '>=', window.from);
  // Summed by article first, so each article's state and title are looked up once, not once a day.
  const totals = days
    .select((eb) => ['article_id', eb.fn.sum<bigint | string>('reads').as('reads')])
    .groupBy('article_id')
    .having((eb) => eb.fn.sum('reads'), '>', 0);
  const rows = await db
    .selectFrom(totals.as('totals'))
    .innerJoin('articles', 'articles.id', 'totals.article_id')
    .where('articles.state', '=', 'published')
    .select(['articles.id', 'articles.title', 'articles.author', 'totals.reads'])
    .orderBy('totals.reads', 'desc')
    .orderBy('articles.id')
    .limit(count)
    .execute();
  return rows.map((row) => ({ ...row, id: String(row.id), reads: reads(row.reads) }));
}

/** An id as the records write it, whatever zeros it was sent with. */
const canonical = (id: string): string => String(BigInt(id));

/** Each adjustment must have one reason, and no reason may name an article left as generated. */
function reasonsOf(
  adjustments: readonly RankingAdjustment[],
  given: ByReadsBasis['reasons'],
): Map<string, string> {
  const adjusted = new Set(adjustments.map((adjustment) => adjustment.article));
  const reasons = new Map<string, string>();
  const extra: string[] = [];
  const twice: string[] = [];
  for (const { article, reason } of given) {
    const id = canonical(article);
    if (!adjusted.has(id)) extra.push(id);
    else if (reasons.has(id)) twice.push(id);
    else reasons.set(id, reason);
  }
  const lacking = adjustments.filter((adjustment) => !reasons.has(adjustment.article));
  if (lacking.length === 0 && extra.length === 0 && twice.length === 0) return reasons;
  const faults = [
    ...(lacking.length > 0 ? ['每项调整都须写明原因'] : []),
    ...(extra.length > 0 ? [`这些文章未作调整，不应写原因：${extra.join('、')}`] : []),
    ...(twice.length > 0 ? [`这些文章的原因写了不止一条：${twice.join('、')}`] : []),
  ];
  throw new AdjustmentsUnexplained(lacking, faults.join('；'));
}

/**
 * A ranking saved from "按阅读生成": counts the generated list again from the
 * basis (past days do not change, so it is the list the editor started
 * from), and answers the audit's entries of its adjustments, each with its
 * reason; refuses (422) a missing or extra reason.
 */
export async function explainedAdjustments(
  trx: Transaction<Tables>,
  fields: CollectionFields,
  basis: ByReadsBasis,
  when: { readonly now: number; readonly timeZone: string },
): Promise<FieldChange[]> {
  const years = rankingYears(fields.kind, fields.group);
  const last = windowAt(years, when.now, when.timeZone).through;
  if (basis.through > last || (years.from !== null && basis.through < years.from)) {
    throw new FieldsRefused(
      `统计截止日须在${years.from ?? '最早一天'}至${last}之间，不能是${basis.through}`,
    );
  }
  const window = { from: years.from, through: basis.through };
  const generated = await mostRead(trx, window, basis.count);
  const adjustments = rankingAdjustments(
    generated.map((article) => article.id),
    fields.articles.map(canonical),
  );
  const reasons = reasonsOf(adjustments, basis.reasons);
  const explained = adjustments.map((adjustment) => {
    const after = { ...adjustment, reason: reasons.get(adjustment.article) };
    // The trail drops a value past this length; a reason it cannot keep whole is not taken.
    if (JSON.stringify(after).length > SMALL_VALUE_LENGTH) {
      throw new FieldsRefused(`文章 ${adjustment.article} 的调整原因过长，操作记录存不下`);
    }
    return { field: 'adjustment', after };
  });
  return [{ field: 'byReads', after: { ...window, count: basis.count } }, ...explained];
}

export function rankingByReadsStore(database: Database, clock: () => number, timeZone: string) {
  const { db } = database;
  return {
    async rankingByReads(text: string, count: number): Promise<RankingByReadsAnswer> {
      const row = await db
        .selectFrom('collections')
        .select(['kind', 'group_name'])
        .where('id', '=', recordId('合集', text))
        .executeTakeFirst();
      if (row === undefined) throw new RecordMissing('合集', text);
      const window = windowAt(rankingYears(row.kind, row.group_name), clock(), timeZone);
      return { ...window, count, articles: await mostRead(db, window, count) };
    },
  };
}
