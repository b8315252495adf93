import { Observable } from '../common/observable.ts';
import type { FormMessage } from '../common/record-form.state.ts';
import {
  apiPath,
  type ByReadsBasis,
  CONSOLE_ROUTES,
  RANKING_BY_READS_DEFAULT,
  RANKING_BY_READS_MAX,
  RANKING_REASON_MAX,
  type RankedArticle,
  type RankingAdjustment,
  type RankingByReadsAnswer,
} from '../service/api.ts';
import type { ApiClient } from '../service/client.ts';
import { rankingAdjustments } from '../service/ranking-adjustments.ts';

/**
 * The members "按阅读生成" made for a ranking, and the reason given so far for
 * each change the editor has made to them since.
 */
export class GeneratedRanking {
  /** By article: a reason stays with its article while the list around it changes. */
  private readonly reasons = new Map<string, string>();
  private readonly ranked: ReadonlyMap<string, RankedArticle>;
  /** The articles the last refused save named as lacking a reason. */
  unexplained: ReadonlySet<string> = new Set();
  /** Counts the saves refused for want of reasons, so the view knows when to lead to the first. */
  refusals = 0;

  constructor(
    readonly answer: RankingByReadsAnswer,
    /** The group whose years were counted. */
    readonly group: string,
  ) {
    this.ranked = new Map(answer.articles.map((article) => [article.id, article]));
  }

  get articles(): readonly string[] {
    return this.answer.articles.map((article) => article.id);
  }

  /** The days counted, as the panel says them. */
  get window(): string {
    const { from, through } = this.answer;
    return from === null ? `截至 ${through} 的阅读量` : `按 ${from} 至 ${through} 的阅读量`;
  }

  ranking(article: string): RankedArticle | undefined {
    return this.ranked.get(article);
  }

  adjustments(chosen: readonly string[]): RankingAdjustment[] {
    return rankingAdjustments(this.articles, chosen);
  }

  reasonFor(article: string): string {
    return this.reasons.get(article) ?? '';
  }

  setReason(article: string, reason: string): void {
    const kept = reason.slice(0, RANKING_REASON_MAX);
    this.reasons.set(article, kept);
    if (kept.trim() !== '' && this.unexplained.has(article)) {
      this.unexplained = new Set([...this.unexplained].filter((each) => each !== article));
    }
  }

  /**
   * Forgets the reasons of adjustments there no longer are, so that one that
   * comes back later (the article moved away again) asks afresh.
   */
  keepReasonsFor(chosen: readonly string[]): void {
    const adjusted = new Set(this.adjustments(chosen).map((adjustment) => adjustment.article));
    for (const article of [...this.reasons.keys()]) {
      if (!adjusted.has(article)) this.reasons.delete(article);
    }
    this.unexplained = new Set([...this.unexplained].filter((article) => adjusted.has(article)));
  }

  /** A save was refused for these articles' reasons, here or by the server. */
  refuse(articles: readonly string[]): void {
    this.unexplained = new Set(articles);
    this.refusals += 1;
  }

  /** How many reasons have been written for the adjustments of `chosen`. */
  written(chosen: readonly string[]): number {
    return this.adjustments(chosen).length - this.missing(chosen).length;
  }

  /** The adjustments still without a reason. */
  missing(chosen: readonly string[]): RankingAdjustment[] {
    return this.adjustments(chosen).filter(
      (adjustment) => this.reasonFor(adjustment.article).trim() === '',
    );
  }

  /** What a save sends: the list it started from, and one reason per adjustment, no more. */
  basis(chosen: readonly string[]): ByReadsBasis {
    return {
      through: this.answer.through,
      count: this.answer.count,
      reasons: this.adjustments(chosen).map(({ article }) => ({
        article,
        reason: this.reasonFor(article).trim(),
      })),
    };
  }
}

/** An adjustment in words, e.g. "《标题》从第 3 名移到第 1 名". */
export function describeAdjustment(adjustment: RankingAdjustment, title: string): string {
  const name = `《${title}》`;
  switch (adjustment.change) {
    case 'added':
      return `新增${name}，第 ${adjustment.to} 名`;
    case 'removed':
      return `移出${name}（原第 ${adjustment.from} 名）`;
    case 'moved':
      return `${name}从第 ${adjustment.from} 名移到第 ${adjustment.to} 名`;
  }
}

/** What "按阅读生成" needs of the collection form it fills. */
export interface RankingByReadsTarget {
  readonly id: string | undefined;
  readonly byReads: GeneratedRanking | undefined;
  readonly record: { readonly group: string } | undefined;
  readonly fields: { readonly group: string; readonly articles: readonly string[] };
  fillByReads(generated: GeneratedRanking): void;
}

/** "按阅读生成" on a ranking's form: how many to take, the request, and its outcome. */
export class RankingByReads extends Observable {
  count = String(RANKING_BY_READS_DEFAULT);
  busy = false;
  private said: { readonly message: FormMessage; readonly made?: GeneratedRanking } | undefined;

  constructor(
    private readonly client: ApiClient,
    private readonly target: RankingByReadsTarget,
  ) {
    super();
  }

  /**
   * Why the list cannot be generated now, if it cannot: the server counts the
   * years of the ranking as saved.
   */
  /** The outcome of the last request; that of a fill only while its members are still the basis. */
  get message(): FormMessage | undefined {
    if (this.said?.made !== undefined && this.said.made !== this.target.byReads) return undefined;
    return this.said?.message;
  }

  get blocked(): string | undefined {
    const { id, record, fields } = this.target;
    if (id === undefined || record === undefined) return '先保存这个排行榜，再按阅读生成。';
    if (record.group !== fields.group) return '分组已改动：先保存，再按新分组的年份生成。';
    return undefined;
  }

  setCount(count: string): void {
    this.count = count;
    this.changed();
  }

  /**
   * Fetches the most read articles and, once `confirm` agrees to replace the
   * members there are, makes them the members. An empty answer changes nothing.
   */
  async generate(confirm: (question: string) => boolean): Promise<void> {
    const id = this.target.id;
    if (this.busy || id === undefined || this.blocked !== undefined) return;
    const count = Number(this.count);
    if (!/^\d+$/.test(this.count.trim()) || count < 1 || count > RANKING_BY_READS_MAX) {
      this.say('error', `篇数应为 1 至 ${RANKING_BY_READS_MAX} 的整数`);
      return;
    }
    const group = this.target.fields.group;
    this.busy = true;
    this.said = undefined;
    this.changed();
    const result = await this.client.get<RankingByReadsAnswer>(
      apiPath(CONSOLE_ROUTES.rankingByReads, id),
      new URLSearchParams({ count: String(count) }),
    );
    this.busy = false;
    if (!result.ok) {
      this.say('error', `未能生成：${result.failure.message}`);
      return;
    }
    const answer = result.value;
    const generated = new GeneratedRanking(answer, group);
    if (answer.articles.length === 0) {
      this.say('info', `${generated.window}里还没有已发布文章的阅读记录，文章未改动。`);
      return;
    }
    const present = this.target.fields.articles.length;
    if (present > 0 && !confirm(`将替换现有的 ${present} 篇文章，确定吗？`)) {
      this.say('info', '已取消，文章未改动。');
      return;
    }
    this.target.fillByReads(generated);
    this.say('info', `已按阅读生成 ${answer.articles.length} 篇文章。`, generated);
  }

  private say(tone: FormMessage['tone'], text: string, made?: GeneratedRanking): void {
    this.said = { message: { tone, text }, made };
    this.changed();
  }
}
