import { CATEGORY_KEYS, type CategoryKey } from '../../app/src/service/catalogue.ts';

/**
 * Lumora's content, as the import command reads it from a file, the export
 * command writes it and the demo generator makes it. Ids are decimal texts so that 64-bit values stay exact.
 */
export interface ContentFile {
  readonly articles: readonly ContentArticle[];
  readonly collections: readonly ContentCollection[];
  readonly notices: readonly ContentNotice[];
}

/** The home feed an article appears in: a category, or the cultivation feed. */
export type ArticleFeed = CategoryKey | 'xiuyang';

export const ARTICLE_FEEDS: readonly ArticleFeed[] = [...CATEGORY_KEYS, 'xiuyang'];

export interface ContentArticle {
  /** Signed 64-bit integer, in decimal. */
  readonly id: string;
  readonly title: string;
  readonly author: string;
  readonly text: string;
  /** Publication date as shown, e.g. "2025-03-12". */
  readonly date: string;
  /** An absolute http(s) address, or a path under "/media/" served by this server; null for none. */
  readonly picture: string | null;
  /** Read count; every hit counter adds one. A file may leave it out: 0. */
  readonly reads: number;
  /** The home feed it belongs to; null for an article that only stands in collections. */
  readonly feed: ArticleFeed | null;
  /** Shown in the pinned blocks of its feed. */
  readonly pinned: boolean;
  /** A draft is seen by no reader; left out (as export leaves it for published ones): published. */
  readonly state?: ArticleState;
}

export type ArticleState = 'draft' | 'published';

export type CollectionKind = 'ranking' | 'issue' | 'topic';

export { COLLECTION_GROUPS } from '../../console/src/service/api.ts';

export interface ContentCollection {
  /** Signed 64-bit integer, in decimal. */
  readonly id: string;
  readonly kind: CollectionKind;
  readonly group: string;
  readonly title: string;
  /** Cover picture address (absolute, or a "/media/" path); "" for a draft issue that has none yet. */
  readonly cover: string;
  /** Background picture of the contents page; null for topics. */
  readonly background: string | null;
  /** Featured on the home feed's strips (issues and topics). */
  readonly recommended: boolean;
  /** Member article ids, in order. */
  readonly articles: readonly string[];
  /** An issue's planned number of articles; left out: as many as it has. */
  readonly slots?: number;
  /** A draft is seen by no reader; left out (as export leaves it for published ones): published. */
  readonly state?: CollectionState;
}

export type CollectionState = 'draft' | 'published';

export type NoticeKind = 'xiaoxi' | 'gongneng' | 'fufei';

export interface ContentNotice {
  /** Signed 64-bit integer, in decimal. */
  readonly id: string;
  readonly kind: NoticeKind;
  readonly title: string;
  readonly text: string;
  /** Publication time as shown, e.g. "2025-03-12 09:30". */
  readonly time: string;
}
