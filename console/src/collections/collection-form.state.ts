import { RecordForm } from '../common/record-form.state.ts';
import {
  type ArticlePage,
  type ArticleRecord,
  type ArticleSummary,
  apiPath,
  COLLECTION_GROUPS,
  CONSOLE_ROUTES,
  type CollectionFields,
  type CollectionKind,
  type CollectionRecord,
} from '../service/api.ts';
import type { ApiClient, ApiFailure } from '../service/client.ts';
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
    cover: '',
    background: null,
    recommended: false,
    articles: [],
    slots: null,
  };
}

export function collectionFieldsOf(record: CollectionRecord): CollectionFields {
  const { kind, group, title, cover, background, recommended, articles, slots } = record;
  return { kind, group, title, cover, background, recommended, articles, slots };
}

/** A collection's form: its fields, and its member articles with their titles as they are read. */
export class CollectionForm extends RecordForm<CollectionFields, CollectionRecord> {
  private readonly titles = new Map<string, string>();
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

  /** A kind has its own groups, and topics no background. */
  setKind(kind: CollectionKind): void {
    if (kind !== 'ranking') this.byReads = undefined;
    const groups = COLLECTION_GROUPS[kind];
    this.fields = {
      ...this.fields,
      kind,
      group: groups.includes(this.fields.group) ? this.fields.group : (groups[0] ?? ''),
      background: kind === 'topic' ? null : this.fields.background,
    };
    this.changed();
  }

  move(from: number, to: number): void {
    this.apply(moveMember(this.members, from, to));
  }

  add(article: ArticleSummary): void {
    this.titles.set(article.id, article.title);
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

  /** Opens the collection, then reads its members' titles. */
  override async open(id: string): Promise<void> {
    this.byReads = undefined;
    await super.open(id);
    await this.readTitles();
  }

  /** Reads the titles of members not yet known, a few at a time. */
  async readTitles(): Promise<void> {
    const unknown = this.fields.articles.filter((id) => !this.titles.has(id));
    for (let start = 0; start < unknown.length; start += 6) {
      const batch = unknown.slice(start, start + 6);
      const answers = await Promise.all(
        batch.map((id) => this.client.get<ArticleRecord>(apiPath(CONSOLE_ROUTES.article, id))),
      );
      for (const [i, answer] of answers.entries()) {
        const id = batch[i];
        if (id !== undefined)
          this.titles.set(id, answer.ok ? answer.value.title : `（无法读取：${id}）`);
      }
      this.changed();
    }
  }

  /** The members become the generated ones, in their order; the editor adjusts them from there. */
  fillByReads(generated: GeneratedRanking): void {
    for (const article of generated.answer.articles) this.titles.set(article.id, article.title);
    this.byReads = generated;
    this.fields = { ...this.fields, articles: [...generated.articles] };
    this.announcement = `已按阅读生成 ${generated.articles.length} 篇文章`;
    this.changed();
  }

  /** "放弃按阅读生成": the members stay as they are, and the next save is an ordinary one. */
  dropByReads(): void {
    this.byReads = undefined;
    this.changed();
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
