import { RecordForm } from '../common/record-form.state.ts';
import { localTimeText } from '../history/schedule-time.state.ts';
import {
  type ArticlePage,
  type ArticleRecord,
  type ArticleState,
  type ArticleSummary,
  apiPath,
  COLLECTION_GROUPS,
  CONSOLE_ROUTES,
  type CollectionFields,
  type CollectionKind,
  type CollectionProblem,
  type CollectionRecord,
  type CollectionState,
  type MemberFacts,
  type ScheduleBody,
  type VersionBody,
} from '../service/api.ts';
import type { ApiClient, ApiFailure, ApiResult } from '../service/client.ts';
import { collectionProblems } from '../service/collection-check.ts';
import {
  addMember,
  type Member,
  type MemberMove,
  moveMember,
  removeMember,
} from './members.state.ts';
import { describeAdjustment, type GeneratedRanking } from './ranking-by-reads.state.ts';

export function blankCollection(kind: CollectionKind = 'ranking'): CollectionFields {
  return {
    kind,
    group: COLLECTION_GROUPS[kind][0] ?? '',
    title: '',
    cover: null,
    background: null,
    recommended: false,
    articles: [],
    slots: null,
  };
}

export function collectionFieldsOf(record: CollectionRecord): CollectionFields {
  const { kind, group, title, cover, background, recommended, articles, slots } = record;
  return { kind, group, title, cover, background, recommended, articles, slots: slots ?? null };
}

/** What the form knows of a member article, from its record or from a search result. */
export interface MemberArticle {
  readonly title: string;
  readonly author: string;
  readonly reads: number;
  readonly state: ArticleState;
  readonly picture: string | null;
}

/** The completeness check's findings over the fields they were made for. */
interface Findings {
  readonly fields: CollectionFields;
  readonly factsRead: number;
  readonly problems: readonly CollectionProblem[];
}

/**
 * A collection's form: its fields, its member articles as they are read, the
 * completeness check over what is on screen, and for an issue "整期发布", its
 * schedule and "撤下".
 */
export class CollectionForm extends RecordForm<CollectionFields, CollectionRecord> {
  private readonly titles = new Map<string, string>();
  /** What is known of members beyond their titles, once their record or summary has been read. */
  private readonly articles = new Map<string, MemberArticle>();
  /** Moves on each time a member's facts are learnt, so the check knows to run again. */
  private factsRead = 0;
  private findings: Findings | undefined;
  /** What the server's check found when it refused, and the fields it refused. */
  private refusal:
    | { readonly fields: CollectionFields; readonly problems: readonly CollectionProblem[] }
    | undefined;
  /** The last change to the members, for the aria-live region. */
  announcement = '';
  search: readonly ArticleSummary[] = [];
  searchWords = '';
  private latestSearch = 0;
  /**
   * Set while the members are a ranking "按阅读生成" filled: the save then
   * names that list and a reason for each change made to it.
   */
  byReads: GeneratedRanking | undefined;

  constructor(private readonly client: ApiClient) {
    super(
      {
        load: (id) => client.get(apiPath(CONSOLE_ROUTES.collection, id)),
        create: (fields) => client.post(CONSOLE_ROUTES.collections, fields),
        save: (id, fields, version) =>
          client.put(apiPath(CONSOLE_ROUTES.collection, id), { ...fields, version }),
        remove: (id, version) => client.delete(apiPath(CONSOLE_ROUTES.collection, id), version),
      },
      blankCollection(),
      collectionFieldsOf,
    );
  }

  get members(): readonly Member[] {
    return this.fields.articles.map((id) => ({ id, title: this.titles.get(id) }));
  }

  /** A member as far as it is known: undefined until its record has been read. */
  article(id: string): MemberArticle | undefined {
    return this.articles.get(id);
  }

  /** The facts the check needs of the members whose records have been read, in member order. */
  get memberFacts(): readonly MemberFacts[] {
    return this.fields.articles.flatMap((id) => {
      const known = this.articles.get(id);
      return known === undefined
        ? []
        : [{ id, title: known.title, state: known.state, picture: known.picture }];
    });
  }

  /** Members whose state and picture are not yet known (still being read, or unreadable). */
  get unknownMembers(): number {
    return this.fields.articles.filter((id) => !this.articles.has(id)).length;
  }

  /**
   * The completeness check over the fields on screen. It runs again only when
   * they (or what is known of the members) have changed since the last time,
   * not on every redraw.
   */
  get problems(): readonly CollectionProblem[] {
    const { fields, factsRead, findings } = this;
    if (findings?.fields === fields && findings.factsRead === factsRead) return findings.problems;
    const problems = collectionProblems(fields, this.memberFacts);
    this.findings = { fields, factsRead, problems };
    return problems;
  }

  /** Whether "整期发布" would be refused for what is on screen. */
  get blocked(): boolean {
    return this.problems.some((problem) => problem.blocking);
  }

  /** The server's findings when it last refused "整期发布", while the fields are still those it refused. */
  get serverProblems(): readonly CollectionProblem[] | undefined {
    return this.refusal?.fields === this.fields ? this.refusal.problems : undefined;
  }

  /** The member drafts "整期发布" publishes with the issue, by title. */
  get draftTitles(): readonly string[] {
    return this.fields.articles.flatMap((id) =>
      this.articles.get(id)?.state === 'draft' ? [this.titleOf(id)] : [],
    );
  }

  /** 草稿 or 已发布 as last read or saved; undefined for a collection not yet saved. */
  get state(): CollectionState | undefined {
    return this.record?.state;
  }

  /** When the server is to publish it with its member drafts (ms), or undefined. */
  get publishAt(): number | undefined {
    return this.record?.publishAt ?? undefined;
  }

  /** A kind has its own groups, topics no background, and only an issue a plan of slots. */
  setKind(kind: CollectionKind): void {
    if (kind !== 'ranking') this.byReads = undefined;
    const groups = COLLECTION_GROUPS[kind];
    this.fields = {
      ...this.fields,
      kind,
      group: groups.includes(this.fields.group) ? this.fields.group : (groups[0] ?? ''),
      background: kind === 'topic' ? null : this.fields.background,
      slots: kind === 'issue' ? this.fields.slots : null,
    };
    this.changed();
  }

  move(from: number, to: number): void {
    this.apply(moveMember(this.members, from, to));
  }

  add(article: ArticleSummary): void {
    this.learn(article.id, article);
    this.apply(addMember(this.members, { id: article.id, title: article.title }));
  }

  removeMember(index: number): void {
    this.apply(removeMember(this.members, index));
  }

  /** The articles list route, searched by title or author. */
  async find(words: string): Promise<void> {
    this.searchWords = words;
    const ticket = ++this.latestSearch;
    if (words.trim() === '') {
      this.search = [];
      this.changed();
      return;
    }
    const result = await this.client.get<ArticlePage>(
      CONSOLE_ROUTES.articles,
      new URLSearchParams({ q: words.trim() }),
    );
    if (ticket !== this.latestSearch) return;
    this.search = result.ok ? result.value.items : [];
    this.changed();
  }

  /** Opens the collection, then reads its members. */
  override async open(id: string): Promise<void> {
    this.byReads = undefined;
    await super.open(id);
    await this.readTitles();
  }

  /** Reads the members not yet known, a few at a time. */
  async readTitles(): Promise<void> {
    await this.readMembers(this.fields.articles.filter((id) => !this.articles.has(id)));
  }

  /**
   * "整期发布": what is on screen is saved first when it differs, then the
   * issue and its member drafts are published together. On a 422 the server's
   * findings stand beside the live check.
   */
  async publish(): Promise<boolean> {
    const done = await this.changeState(
      CONSOLE_ROUTES.publishCollection,
      (version) => ({ version }),
      '已整期发布',
      '整期发布',
    );
    // The member drafts are published now: their states are read again.
    if (done) await this.readMembers(this.fields.articles);
    return done;
  }

  /** "撤下": the issue back to draft; its members stay as they are. */
  async unpublish(): Promise<boolean> {
    return this.changeState(
      CONSOLE_ROUTES.unpublishCollection,
      (version) => ({ version }),
      '已撤下，期刊回到草稿',
      '撤下',
    );
  }

  /** "定时整期发布" at `at` (ms), or with null its cancelling; what is on screen is saved first. */
  async schedule(at: number | null): Promise<boolean> {
    return this.changeState(
      CONSOLE_ROUTES.scheduleCollection,
      (version) => ({ version, at }),
      at === null ? '已取消定时整期发布' : '已设置定时整期发布',
      at === null ? '取消定时' : '定时整期发布',
    );
  }

  private async changeState(
    route:
      | typeof CONSOLE_ROUTES.publishCollection
      | typeof CONSOLE_ROUTES.unpublishCollection
      | typeof CONSOLE_ROUTES.scheduleCollection,
    bodyOf: (version: number) => VersionBody | ScheduleBody,
    done: string,
    action: string,
  ): Promise<boolean> {
    return this.actOnSaved(
      async (id, version): Promise<ApiResult<CollectionRecord>> => {
        this.refusal = undefined;
        const answer = await this.client.post<CollectionRecord>(
          apiPath(route, id),
          bodyOf(version),
        );
        if (!answer.ok && answer.failure.kind === 'refused' && answer.failure.problems) {
          this.refusal = { fields: this.fields, problems: answer.failure.problems };
        }
        return answer;
      },
      done,
      action,
    );
  }

  private async readMembers(ids: readonly string[]): Promise<void> {
    for (let start = 0; start < ids.length; start += 6) {
      const batch = ids.slice(start, start + 6);
      const answers = await Promise.all(
        batch.map((id) => this.client.get<ArticleRecord>(apiPath(CONSOLE_ROUTES.article, id))),
      );
      for (const [i, answer] of answers.entries()) {
        const id = batch[i];
        if (id === undefined) continue;
        if (answer.ok) this.learn(id, answer.value);
        else if (!this.titles.has(id)) this.titles.set(id, `（无法读取：${id}）`);
      }
      this.changed();
    }
  }

  private learn(id: string, article: MemberArticle): void {
    const { title, author, reads, state, picture } = article;
    this.titles.set(id, title);
    this.articles.set(id, { title, author, reads, state, picture });
    this.factsRead += 1;
  }

  /** The members become the generated ones, in their order; the editor adjusts them from there. */
  fillByReads(generated: GeneratedRanking): void {
    for (const article of generated.answer.articles) this.titles.set(article.id, article.title);
    this.byReads = generated;
    this.fields = { ...this.fields, articles: [...generated.articles] };
    this.announcement = `已按阅读生成 ${generated.articles.length} 篇文章`;
    this.changed();
  }

  /**
   * "放弃按阅读生成": the members stay as they are, and the next save is an
   * ordinary one. Reasons already written would be lost: `confirm` is asked first.
   */
  dropByReads(confirm: (question: string) => boolean = () => true): boolean {
    const written = this.byReads?.written(this.fields.articles) ?? 0;
    if (written > 0 && !confirm(`已写的 ${written} 条调整原因将不再保留，确定放弃按阅读生成吗？`)) {
      return false;
    }
    this.byReads = undefined;
    this.changed();
    return true;
  }

  explain(article: string, reason: string): void {
    this.byReads?.setReason(article, reason);
    this.changed();
  }

  /**
   * A save of generated members is refused here until every adjustment has
   * its reason; the server checks the same, and its 422 marks the ones it names.
   */
  override async save(): Promise<boolean> {
    const generated = this.byReads;
    const { id, version } = this;
    if (generated === undefined || id === undefined || version === undefined) return super.save();
    if (generated.group !== this.fields.group) {
      this.message = {
        tone: 'error',
        text: '保存未成功：分组已改动，按阅读生成的名单不再适用。请改回分组，或放弃按阅读生成。',
      };
      this.changed();
      return false;
    }
    const chosen = this.fields.articles;
    const missing = generated.missing(chosen);
    if (missing.length > 0) {
      generated.refuse(missing.map((adjustment) => adjustment.article));
      const which = missing.map((adjustment) =>
        describeAdjustment(adjustment, this.titleOf(adjustment.article)),
      );
      this.message = { tone: 'error', text: `保存未成功：请写明调整的原因：${which.join('；')}` };
      this.changed();
      return false;
    }
    let refusal: ApiFailure | undefined;
    const saved = await this.act(async () => {
      const result = await this.client.put<CollectionRecord>(
        apiPath(CONSOLE_ROUTES.collection, id),
        { ...this.fields, version, byReads: generated.basis(chosen) },
      );
      if (!result.ok) refusal = result.failure;
      return result;
    }, '已保存');
    if (saved && this.byReads === generated) this.byReads = undefined;
    if (refusal?.kind === 'refused' && refusal.unexplained !== undefined) {
      generated.refuse(refusal.unexplained.map((adjustment) => adjustment.article));
    }
    this.changed();
    return saved;
  }

  /** An article's title as far as it is known, else its id. */
  titleOf(article: string): string {
    return this.titles.get(article) ?? `文章 ${article}`;
  }

  private apply(move: MemberMove): void {
    this.fields = { ...this.fields, articles: move.members.map((member) => member.id) };
    this.byReads?.keepReasonsFor(this.fields.articles);
    this.announcement = move.announcement;
    this.changed();
  }
}

/** "草稿", "已发布", or the time the server is to publish the whole issue. */
export function collectionStateText(record: Pick<CollectionRecord, 'state' | 'publishAt'>): string {
  if (record.state === 'published') return '已发布';
  return record.publishAt === null ? '草稿' : `将于 ${localTimeText(record.publishAt)} 整期发布`;
}
