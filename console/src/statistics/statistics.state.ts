import { Observable } from '../common/observable.ts';
import {
  type ArticleFeed,
  type ArticlePage,
  CONSOLE_ROUTES,
  type CollectionSummary,
  STATISTICS_MAX_DAYS,
  type StatisticsDailyAnswer,
  type StatisticsDay,
  type StatisticsFeedsAnswer,
  type StatisticsTopAnswer,
} from '../service/api.ts';
import type { ApiClient, ApiResult } from '../service/client.ts';

const DAY_MS = 86_400_000;

export const DEFAULT_RANGE_DAYS = 30;

export interface DayRange {
  readonly from: string;
  readonly to: string;
}

/** What the reads are counted over; a collection or an article keeps its title to show. */
export type StatisticsTarget =
  | { readonly scope: 'site' }
  | { readonly scope: 'feed'; readonly feed: ArticleFeed }
  | { readonly scope: 'collection' | 'article'; readonly id: string; readonly title: string };

export interface ReadsSummary {
  readonly total: number;
  readonly average: number;
  /** The earliest of the days with the most reads; null when nobody read. */
  readonly best: StatisticsDay | null;
}

/** The calendar day of a moment where the console is open, 'YYYY-MM-DD'. */
export function localDay(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The last 30 days, today included. */
export function defaultRange(today: string): DayRange {
  return { from: addDays(today, 1 - DEFAULT_RANGE_DAYS), to: today };
}

function isDay(day: string): boolean {
  // Date.parse rolls "02-30" over to March, so the day must come back as it went in.
  const time = Date.parse(`${day}T00:00:00Z`);
  return (
    /^\d{4}-\d{2}-\d{2}$/.test(day) &&
    !Number.isNaN(time) &&
    new Date(time).toISOString().startsWith(day)
  );
}

/** Why the server would refuse the range, in the words the page shows; undefined if it fits. */
export function rangeProblem(range: DayRange): string | undefined {
  if (!isDay(range.from) || !isDay(range.to)) return '请填写完整的起止日期';
  const days = (Date.parse(range.to) - Date.parse(range.from)) / DAY_MS + 1;
  if (days < 1) return '开始日期不能晚于结束日期';
  if (days > STATISTICS_MAX_DAYS) return `时间范围最长 ${STATISTICS_MAX_DAYS} 天`;
  return undefined;
}

/** The daily route's query string for a target and range; `csv` asks for the download. */
export function dailyQuery(
  target: StatisticsTarget,
  range: DayRange,
  csv = false,
): URLSearchParams {
  const query = new URLSearchParams({ scope: target.scope });
  if (target.scope === 'feed') query.set('id', target.feed);
  if (target.scope === 'collection' || target.scope === 'article') query.set('id', target.id);
  query.set('from', range.from);
  query.set('to', range.to);
  if (csv) query.set('format', 'csv');
  return query;
}

export function csvHref(target: StatisticsTarget, range: DayRange): string {
  return `${CONSOLE_ROUTES.statisticsDaily}?${dailyQuery(target, range, true)}`;
}

export function summarize(days: readonly StatisticsDay[]): ReadsSummary {
  let total = 0;
  let best: StatisticsDay | null = null;
  for (const day of days) {
    total += day.reads;
    if (day.reads > 0 && (best === null || day.reads > best.reads)) best = day;
  }
  const average = days.length === 0 ? 0 : Math.round((total / days.length) * 100) / 100;
  return { total, average, best };
}

/** A share of 0 to 1 as the page writes it: "12.5%". */
export function percent(share: number): string {
  return `${(Math.round(share * 1000) / 10).toFixed(1)}%`;
}

export interface TargetChoice {
  readonly id: string;
  readonly title: string;
}

const SEARCH_LIMIT = 10;

/**
 * The statistics page's state: the range and target, and the three answers
 * for them. Only the latest request's answers are kept, so a slow answer for
 * an older range cannot replace a newer one.
 */
export class StatisticsPageState extends Observable {
  range: DayRange;
  target: StatisticsTarget = { scope: 'site' };
  daily: StatisticsDailyAnswer | undefined;
  top: StatisticsTopAnswer | undefined;
  feeds: StatisticsFeedsAnswer | undefined;
  loading = false;
  error: string | undefined;
  /** A collection or article scope picked before the one it is of: no day's figures stand meanwhile. */
  choosing: 'collection' | 'article' | undefined;
  private sequence = 0;
  private collections: readonly CollectionSummary[] | undefined;

  constructor(
    private readonly client: ApiClient,
    today: string,
  ) {
    super();
    this.range = defaultRange(today);
  }

  get summary(): ReadsSummary | undefined {
    return this.daily && summarize(this.daily.days);
  }

  async show(range: DayRange, target: StatisticsTarget): Promise<void> {
    this.range = range;
    this.target = target;
    this.choosing = undefined;
    const problem = rangeProblem(range);
    const sequence = ++this.sequence;
    if (problem !== undefined) {
      this.error = problem;
      this.changed();
      return;
    }
    this.loading = true;
    this.error = undefined;
    this.changed();
    const rangeQuery = new URLSearchParams({ from: range.from, to: range.to });
    const [daily, top, feeds] = await Promise.all([
      this.client.get<StatisticsDailyAnswer>(
        CONSOLE_ROUTES.statisticsDaily,
        dailyQuery(target, range),
      ),
      this.client.get<StatisticsTopAnswer>(CONSOLE_ROUTES.statisticsTop, rangeQuery),
      this.client.get<StatisticsFeedsAnswer>(CONSOLE_ROUTES.statisticsFeeds, rangeQuery),
    ]);
    if (sequence !== this.sequence) return;
    this.loading = false;
    this.error = firstFailure([daily, top, feeds]);
    if (daily.ok) this.daily = daily.value;
    if (top.ok) this.top = top.value;
    if (feeds.ok) this.feeds = feeds.value;
    this.changed();
  }

  /**
   * The scope turned to collections or articles, none picked yet: the figures
   * of the target before are no one's now, so they go, answers on their way included.
   */
  choose(scope: 'collection' | 'article'): void {
    this.choosing = scope;
    this.sequence += 1;
    this.daily = undefined;
    this.loading = false;
    this.changed();
  }

  reload(): Promise<void> {
    return this.show(this.range, this.target);
  }

  /** Articles whose title or author holds the words, as the article list finds them. */
  async searchArticles(words: string): Promise<readonly TargetChoice[]> {
    const result = await this.client.get<ArticlePage>(
      CONSOLE_ROUTES.articles,
      new URLSearchParams({ q: words }),
    );
    if (!result.ok) return [];
    return result.value.items.slice(0, SEARCH_LIMIT).map(({ id, title }) => ({ id, title }));
  }

  /** Collections whose title holds the words; the list is short, so it is read once. */
  async searchCollections(words: string): Promise<readonly TargetChoice[]> {
    if (this.collections === undefined) {
      const result = await this.client.get<readonly CollectionSummary[]>(
        CONSOLE_ROUTES.collections,
      );
      if (!result.ok) return [];
      this.collections = result.value;
    }
    const wanted = words.trim();
    return this.collections
      .filter((each) => each.title.includes(wanted))
      .slice(0, SEARCH_LIMIT)
      .map(({ id, title }) => ({ id, title }));
  }
}

function firstFailure(results: readonly ApiResult<unknown>[]): string | undefined {
  for (const result of results) if (!result.ok) return result.failure.message;
  return undefined;
}
