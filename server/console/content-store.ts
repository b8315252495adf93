import type {
  ArticleFields,
  ArticleListQuery,
  ArticlePage,
  ArticleRecord,
  ArticleState,
  CollectionFields,
  CollectionKind,
  CollectionRecord,
  CollectionSummary,
  NoticeFields,
  NoticeRecord,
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

/** Fields the server refuses for a reason the schema cannot see (an unknown group, a missing member). */
export class FieldsRefused extends Error {
  override readonly name = 'FieldsRefused';
}

/**
 * What the console does to the content, whoever asks: the routes check the
 * session and the role, this checks versions and keeps the reader's view
 * right. Every change commits in one transaction, bumps the content version
 * (other processes drop their cached answers) and then calls the change
 * listener (this process drops its own), so the reader's next request sees it.
 */
export interface ConsoleContentStore {
  listArticles(query: ArticleListQuery): Promise<ArticlePage>;
  getArticle(id: string): Promise<ArticleRecord>;
  /** A new draft. */
  createArticle(fields: ArticleFields, by: string): Promise<ArticleRecord>;
  /** Sanitises the body; a published article stays published, its new text shown at once. */
  saveArticle(
    id: string,
    fields: ArticleFields,
    version: number,
    by: string,
  ): Promise<ArticleRecord>;
  setArticleState(
    id: string,
    state: ArticleState,
    version: number,
    by: string,
  ): Promise<ArticleRecord>;
  /** Also takes it out of every collection. */
  deleteArticle(id: string, version: number): Promise<void>;

  listCollections(kind?: CollectionKind): Promise<CollectionSummary[]>;
  getCollection(id: string): Promise<CollectionRecord>;
  createCollection(fields: CollectionFields, by: string): Promise<CollectionRecord>;
  saveCollection(
    id: string,
    fields: CollectionFields,
    version: number,
    by: string,
  ): Promise<CollectionRecord>;
  deleteCollection(id: string, version: number): Promise<void>;

  listNotices(): Promise<NoticeRecord[]>;
  getNotice(id: string): Promise<NoticeRecord>;
  createNotice(fields: NoticeFields, by: string): Promise<NoticeRecord>;
  saveNotice(id: string, fields: NoticeFields, version: number, by: string): Promise<NoticeRecord>;
  deleteNotice(id: string, version: number): Promise<void>;
}
