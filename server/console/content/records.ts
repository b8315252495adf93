/*
 * Turns rows of the content tables into the shapes the console's API hands out. Each mapper takes
 * a row already fetched and queries nothing itself. The shared id and version part comes from one
 * helper, and an article's full record and a revision's are built by adding fields to their
 * summaries, so a field added to a summary reaches the record too. Ids leave as text, while
 * counts, versions and times become plain numbers.
 */
import type { Selectable } from 'kysely';
import type {
  ArticleFeed,
  ArticleFields,
  ArticleRecord,
  ArticleState,
  ArticleSummary,
  CollectionKind,
  CollectionRecord,
  CollectionState,
  CollectionSummary,
  NoticeKind,
  NoticeRecord,
  Revision,
  RevisionSummary,
  Versioned,
} from '../../../console/src/service/api.ts';
import type {
  ArticleTable,
  CollectionTable,
  EditedColumns,
  NoticeTable,
  RevisionTable,
} from '../../db/schema.ts';

// The tables hold only what the API's schemas and the import let in, so the
// texts of feeds, kinds and states are taken as their types.

function versioned(row: { id: bigint } & Selectable<EditedColumns>): Versioned {
  // Ids may use all 64 bits, and a JavaScript number is exact only up to 2^53 - 1, so the id
  // becomes text. Version and time go through Number, which relies on their staying below that
  // bound.
  return {
    id: String(row.id),
    version: Number(row.version),
    updated: Number(row.updated),
    updatedBy: row.updated_by,
  };
}

export type ArticleRow = Selectable<ArticleTable>;

/** The columns a summary is made of: all but the body. */
export const SUMMARY_COLUMNS = [
  'id',
  'title',
  'author',
  'published',
  'feed',
  'pinned',
  'state',
  'reads',
  'version',
  'updated',
  'updated_by',
  'publish_at',
  'picture',
] as const;

export function articleSummary(
  row: Pick<ArticleRow, (typeof SUMMARY_COLUMNS)[number]>,
): ArticleSummary {
  // Flags are stored as bigints: 0n reads as false and other values as true. Comparing with plain
  // 0 by !== would be true for 0n as well. The null check on publish_at matters because
  // Number(null) is 0, which would look like a real time.
  return {
    ...versioned(row),
    title: row.title,
    author: row.author,
    date: row.published,
    feed: row.feed as ArticleFeed | null,
    pinned: row.pinned !== 0n,
    state: row.state as ArticleState,
    reads: Number(row.reads),
    picture: row.picture,
    publishAt: row.publish_at === null ? null : Number(row.publish_at),
  };
}

export function articleRecord(row: ArticleRow): ArticleRecord {
  return {
    ...articleSummary(row),
    body: row.body,
    publishBy: row.publish_by,
  };
}

/** The fields a save names, as an article's or a revision's row holds them: what the audit compares. */
export function articleFieldsOf(
  row: Pick<ArticleRow, 'title' | 'author' | 'published' | 'feed' | 'pinned' | 'picture' | 'body'>,
): ArticleFields {
  // State, version and id are left out, so a difference between two results is a change to the
  // content itself.
  return {
    title: row.title,
    author: row.author,
    date: row.published,
    feed: row.feed as ArticleFeed | null,
    pinned: row.pinned !== 0n,
    picture: row.picture,
    body: row.body,
  };
}

export type RevisionRow = Selectable<RevisionTable>;

/**
 * A list query can leave the body unread and still use this mapper; a full row fits too, as
 * revisionOf shows.
 */
export function revisionSummary(row: Omit<RevisionRow, 'body'>): RevisionSummary {
  return {
    articleId: String(row.article_id),
    version: Number(row.version),
    saved: Number(row.saved),
    savedBy: row.saved_by,
    state: row.state as ArticleState,
    title: row.title,
    author: row.author,
    date: row.published,
    feed: row.feed as ArticleFeed | null,
    pinned: row.pinned !== 0n,
    picture: row.picture,
  };
}

export function revisionOf(row: RevisionRow): Revision {
  return { ...revisionSummary(row), body: row.body };
}

export type CollectionRow = Selectable<CollectionTable>;

/**
 * The count is not a column of the table: the caller's query must supply it as members.
 */
export function collectionSummary(row: CollectionRow & { members: bigint }): CollectionSummary {
  return {
    ...versioned(row),
    kind: row.kind as CollectionKind,
    group: row.group_name,
    title: row.title,
    recommended: row.recommended !== 0n,
    memberCount: Number(row.members),
    state: row.state as CollectionState,
    publishAt: row.publish_at === null ? null : Number(row.publish_at),
  };
}

/**
 * Members come separately from the row, and their order is kept as the order of the articles. A
 * blank cover turns into null here, while background passes through as stored.
 */
export function collectionRecord(row: CollectionRow, members: readonly bigint[]): CollectionRecord {
  return {
    ...versioned(row),
    kind: row.kind as CollectionKind,
    group: row.group_name,
    title: row.title,
    cover: row.cover === '' ? null : row.cover,
    background: row.background,
    recommended: row.recommended !== 0n,
    articles: members.map(String),
    slots: row.slots === null ? null : Number(row.slots),
    state: row.state as CollectionState,
    publishAt: row.publish_at === null ? null : Number(row.publish_at),
    publishBy: row.publish_by,
  };
}

export function noticeRecord(row: Selectable<NoticeTable>): NoticeRecord {
  return {
    ...versioned(row),
    kind: row.kind as NoticeKind,
    title: row.title,
    text: row.body,
    time: row.published,
  };
}
