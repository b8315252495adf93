import type { Generated } from 'kysely';

/** The two databases the schema is built on. */
export type DialectName = 'sqlite' | 'postgres';

/**
 * What every record the console edits carries: the version a save must name
 * (moved on by one at each change), and the time (ms) and account of the last
 * change; "" for records that came from an import.
 */
export interface EditedColumns {
  version: Generated<bigint>;
  updated: Generated<bigint>;
  updated_by: Generated<string>;
}

/**
 * Integer columns come back as bigint on both dialects (better-sqlite3 with
 * safe integers, pg with an int8 parser), so ids above 2^53 stay exact.
 */
export interface ArticleTable extends EditedColumns {
  id: bigint;
  title: string;
  author: string;
  body: string;
  /** Publication date as shown; ISO-like, so text order is date order. */
  published: string;
  picture: string | null;
  reads: bigint;
  feed: string | null;
  pinned: bigint;
  /** Position in the imported file, a stable tie-breaker. */
  position: bigint;
  /** "draft" or "published": no reader request sees a draft. */
  state: Generated<string>;
  /** When (ms) a draft is to be published by the server, or null; cleared when it is published. */
  publish_at: Generated<bigint | null>;
  /** The account that set publish_at. */
  publish_by: Generated<string | null>;
}

export interface CollectionTable extends EditedColumns {
  id: bigint;
  kind: string;
  group_name: string;
  title: string;
  /** "" while an issue being planned has none. */
  cover: string;
  background: string | null;
  recommended: bigint;
  position: bigint;
  /** "draft" or "published": no reader request sees a draft collection. */
  state: Generated<string>;
  /** When (ms) the server is to publish a draft collection with its member drafts, or null. */
  publish_at: Generated<bigint | null>;
  /** The account that set publish_at. */
  publish_by: Generated<string | null>;
  /** An issue's planned number of articles, or null. */
  slots: Generated<bigint | null>;
}

export interface MembershipTable {
  collection_id: bigint;
  position: bigint;
  article_id: bigint;
}

export interface NoticeTable extends EditedColumns {
  id: bigint;
  kind: string;
  title: string;
  body: string;
  published: string;
  position: bigint;
}

/** One row: bumped by every import and console change, so running servers can drop their cached answers. */
export interface ContentVersionTable {
  singleton: Generated<bigint>;
  version: bigint;
}

export interface Tables {
  articles: ArticleTable;
  collections: CollectionTable;
  memberships: MembershipTable;
  notices: NoticeTable;
  content_version: ContentVersionTable;
  editors: EditorTable;
  console_sessions: ConsoleSessionTable;
  sign_in_failures: SignInFailureTable;
  short_words: ShortWordTable;
  audit_entries: AuditEntryTable;
  audit_head: AuditHeadTable;
  pictures: PictureTable;
  revisions: RevisionTable;
  article_daily_reads: ArticleDailyReadTable;
}

/** A console account; made and changed only on the server's command line. */
export interface EditorTable {
  name: string;
  /** "editor" or "writer". */
  role: string;
  /** An argon2id hash in PHC form; the password itself is never stored. */
  password_hash: string;
  /** Milliseconds since the epoch, as are the other times of the console tables. */
  created: bigint;
  password_changed: bigint;
}

export interface ConsoleSessionTable {
  /** Hex SHA-256 of the token in the cookie: a copy of the table signs nobody in. */
  token_hash: string;
  editor: string;
  csrf_token: string;
  created: bigint;
  last_seen: bigint;
}

/** One failed (or, while it is being checked, attempted) sign-in. */
export interface SignInFailureTable {
  id: string;
  /** The name as given, whether or not such an account exists. */
  account: string;
  address: string;
  at: bigint;
}

/**
 * SQLite only: the FTS5 index of the articles' title and text, kept by
 * triggers. Its rowid is the article's id; the column named as the table
 * takes a MATCH query.
 */
export type SearchIndexTables = {
  articles_search: { rowid: bigint; articles_search: string };
};

/**
 * Every character, and every pair of neighbouring characters, of the
 * published articles' titles and texts, with the ids of the newest of them that
 * hold it (at most 50, newest first, comma-separated): the searches for one or
 * two characters, which no trigram index serves. Rebuilt by every import, kept
 * by every console change.
 */
export interface ShortWordTable {
  word: string;
  holders: string;
}

/**
 * One entry of the audit trail: who did what, when, from where. Written once,
 * never changed (the database refuses an update or a delete); `hash` chains it
 * to the entry before.
 */
export interface AuditEntryTable {
  /** 1, 2, 3… without gaps: a missing number is a removed entry. */
  sequence: bigint;
  /** Milliseconds since the epoch. */
  at: bigint;
  /** The console account, or '' for none (a command, a failed sign-in under no possible name). */
  account: string;
  address: string;
  action: string;
  record_kind: string | null;
  record_id: string | null;
  /** JSON: the fields changed, with before and after for small values; never a secret. */
  changes: string;
  /** Hex SHA-256 of the previous entry's hash and this entry's canonical form. */
  hash: string;
}

/** One row: the last entry's sequence and hash; its row lock serialises appends. */
export interface AuditHeadTable {
  singleton: bigint;
  sequence: bigint;
  hash: string;
}

/** A picture of the console's library, stored in the media folder under names that start with its id. */
export interface PictureTable {
  /** Hex SHA-256 of the bytes uploaded. */
  id: string;
  /** Upright, as shown. */
  width: bigint;
  height: bigint;
  /** JSON: the stored renditions, smallest WebP first, the JPEG last. */
  files: string;
  /** When it was last uploaded, and by whom: the library lists the newest first. */
  uploaded: bigint;
  /** No reference to the account: a picture stays in articles after its uploader's account goes. */
  uploaded_by: string;
}

/** One saved version of an article: its fields and state as that save left them. */
export interface RevisionTable {
  article_id: bigint;
  /** The article's version the save made. */
  version: bigint;
  /** When (ms) and by whom; '' for what an import brought. */
  saved: bigint;
  saved_by: string;
  state: string;
  title: string;
  author: string;
  published: string;
  feed: string | null;
  pinned: bigint;
  picture: string | null;
  body: string;
}

/**
 * PostgreSQL only: the published articles by the hashed runs of three and
 * four characters their titles and texts hold (see gram-buckets.ts).
 */
export type GramBucketTables = {
  search_grams: { bucket: number; holders: Uint8Array };
};

/** The reads of one article on one day, as the hit counter committed them. */
export interface ArticleDailyReadTable {
  article_id: bigint;
  /** 'YYYY-MM-DD', the UTC day of the commit: text order is date order. */
  day: string;
  reads: bigint;
}
