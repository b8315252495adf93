import type {
  ArticleFields,
  ArticleListQuery,
  ArticlePage,
  ArticleRecord,
  ArticleState,
  ByReadsBasis,
  CollectionFields,
  CollectionKind,
  CollectionProblem,
  CollectionRecord,
  CollectionSummary,
  NoticeFields,
  NoticeRecord,
  RankingAdjustment,
  RankingByReadsAnswer,
  Revision,
  RevisionSummary,
} from '../../console/src/service/api.ts';

/** A save or state change that named an older version than the stored one. */
export class StaleVersion<R> extends Error {
  override readonly name = 'StaleVersion';
  constructor(readonly current: R) {
    super('此内容已被他人修改');
  }
}

/** No record of that kind has the id. */
export class RecordMissing extends Error {
  override readonly name = 'RecordMissing';
  constructor(kind: string, id: string) {
    super(`没有此${kind}：${id}`);
  }
}

/** "整期发布" refused: the completeness check found problems that block it. */
export class CollectionIncomplete extends Error {
  override readonly name = 'CollectionIncomplete';
  constructor(readonly problems: readonly CollectionProblem[]) {
    const blocking = problems.filter((problem) => problem.blocking).map((p) => p.message);
    super(`还不能发布：${blocking.join('；')}`);
  }
}

/** A save from "按阅读生成" whose adjustments do not each come with one reason. */
export class AdjustmentsUnexplained extends Error {
  override readonly name = 'AdjustmentsUnexplained';
  constructor(
    readonly unexplained: readonly RankingAdjustment[],
    message = '每项调整都须写明原因',
  ) {
    super(message);
  }
}

/** Fields the server refuses for a reason the schema cannot see (an unknown group, a missing member). */
export class FieldsRefused extends Error {
  override readonly name = 'FieldsRefused';
}

/** A scheduled collection published with its member drafts, by their ids. */
export interface CollectionPublished {
  readonly collection: CollectionRecord;
  readonly articles: readonly string[];
}

/** A scheduled collection the completeness check held back: its time is cleared. */
export interface CollectionMissed {
  readonly collection: CollectionRecord;
  readonly problems: readonly CollectionProblem[];
}

/** What one look of the scheduler published, and what it could not. */
export interface DuePublished {
  readonly articles: readonly ArticleRecord[];
  readonly collections: readonly CollectionPublished[];
  readonly missed: readonly CollectionMissed[];
}

/**
 * Who asks for a change, as the audit trail records it: the account, and the
 * client's address (or `SCHEDULER_ADDRESS` for a publish the server does at
 * its time).
 */
export interface Actor {
  readonly name: string;
  readonly address: string;
}

/** The address of the entries the scheduler writes: the account is the editor who set the time. */
export const SCHEDULER_ADDRESS = 'scheduler';

/**
 * What the console does to the content, whoever asks: the routes check the
 * session and the role, this checks versions and keeps the reader's view
 * right. Every change commits in one transaction, with its audit entry (and an
 * article's saves with their revision), bumps the content version (other
 * processes drop their cached answers) and then calls the change listener
 * (this process drops its own), so the reader's next request sees it.
 */
export interface ConsoleContentStore {
  listArticles(query: ArticleListQuery): Promise<ArticlePage>;
  getArticle(id: string): Promise<ArticleRecord>;
  /** A new draft, its revision 1. */
  createArticle(fields: ArticleFields, actor: Actor): Promise<ArticleRecord>;
  /** Sanitises the body; a published article stays published, its new text shown at once. */
  saveArticle(
    id: string,
    fields: ArticleFields,
    version: number,
    actor: Actor,
  ): Promise<ArticleRecord>;
  /** Publishing clears a time set for it. */
  setArticleState(
    id: string,
    state: ArticleState,
    version: number,
    actor: Actor,
  ): Promise<ArticleRecord>;
  /** Also takes it out of every collection; its revisions go with it. */
  deleteArticle(id: string, version: number, actor: Actor): Promise<void>;
  /** Newest first, without bodies. */
  listRevisions(id: string): Promise<RevisionSummary[]>;
  getRevision(id: string, revision: number): Promise<Revision>;
  /** Saves the fields of a revision as the article's current ones, in its current state. */
  restoreArticle(
    id: string,
    revision: number,
    version: number,
    actor: Actor,
  ): Promise<ArticleRecord>;
  /** Sets (or, with null, clears) the time a draft is to be published at; refused for a published one or a past time. */
  scheduleArticle(
    id: string,
    at: number | null,
    version: number,
    actor: Actor,
  ): Promise<ArticleRecord>;
  /**
   * Publishes every draft article and draft collection whose time has come,
   * each in a transaction of its own that publishes it only if it is still a
   * draft at the version seen and still due: of several processes doing this
   * at once, one publishes each. A collection goes with its member drafts, as
   * "整期发布" does; one the completeness check blocks then is not published,
   * loses its time and gets a `schedule-missed` entry.
   */
  publishDue(now: number): Promise<DuePublished>;
  /** The earliest time a draft article or collection is to be published at, if any is set. */
  nextPublishAt(): Promise<number | undefined>;
  listCollections(kind?: CollectionKind): Promise<CollectionSummary[]>;
  getCollection(id: string): Promise<CollectionRecord>;
  createCollection(fields: CollectionFields, actor: Actor): Promise<CollectionRecord>;
  /**
   * With `byReads`, a ranking saved from "按阅读生成": the generated list is
   * counted again and every adjustment to it must come with its reason, which
   * the save's audit entry records.
   */
  saveCollection(
    id: string,
    fields: CollectionFields,
    version: number,
    actor: Actor,
    byReads?: ByReadsBasis,
  ): Promise<CollectionRecord>;
  /**
   * "整期发布": the draft collection read at `version` and every member draft,
   * in one transaction; `CollectionIncomplete` while the check over its saved
   * fields finds a blocking problem, and nothing is published.
   */
  publishCollection(id: string, version: number, actor: Actor): Promise<CollectionRecord>;
  /** Back to draft, gone from every reader's list; its members stay published. */
  unpublishCollection(id: string, version: number, actor: Actor): Promise<CollectionRecord>;
  /** As scheduleArticle, for "整期发布" at a time: drafts only, times still to come. */
  scheduleCollection(
    id: string,
    at: number | null,
    version: number,
    actor: Actor,
  ): Promise<CollectionRecord>;
  deleteCollection(id: string, version: number, actor: Actor): Promise<void>;
  /**
   * "按阅读生成": the ranking's most read published articles of its years,
   * counted through its last day or yesterday, whichever is earlier.
   */
  rankingByReads(id: string, count: number): Promise<RankingByReadsAnswer>;
  listNotices(): Promise<NoticeRecord[]>;
  getNotice(id: string): Promise<NoticeRecord>;
  createNotice(fields: NoticeFields, actor: Actor): Promise<NoticeRecord>;
  saveNotice(
    id: string,
    fields: NoticeFields,
    version: number,
    actor: Actor,
  ): Promise<NoticeRecord>;
  deleteNotice(id: string, version: number, actor: Actor): Promise<void>;
}
