import type { Selectable } from 'kysely';
import type {
  ArticleFeed,
  ArticleRecord,
  ArticleState,
  ArticleSummary,
  CollectionKind,
  CollectionRecord,
  CollectionSummary,
  NoticeKind,
  NoticeRecord,
  Versioned,
} from '../../../console/src/service/api.ts';
import type { ArticleTable, CollectionTable, EditedColumns, NoticeTable } from '../../db/schema.ts';

// The tables hold only what the API's schemas and the import let in, so the
// texts of feeds, kinds and states are taken as their types.

function versioned(row: { id: bigint } & Selectable<EditedColumns>): Versioned {
  return {
    id: String(row.id),
    version: Number(row.version),
    updated: Number(row.updated),
    updatedBy: row.updated_by,
  };
}

export type ArticleRow = Selectable<ArticleTable>;

/** The columns a summary is made of: all but the body and the picture. */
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
] as const;

export function articleSummary(
  row: Pick<ArticleRow, (typeof SUMMARY_COLUMNS)[number]>,
): ArticleSummary {
  return {
    ...versioned(row),
    title: row.title,
    author: row.author,
    date: row.published,
    feed: row.feed as ArticleFeed | null,
    pinned: row.pinned !== 0n,
    state: row.state as ArticleState,
    reads: Number(row.reads),
  };
}

export function articleRecord(row: ArticleRow): ArticleRecord {
  return {
    ...articleSummary(row),
    picture: row.picture,
    body: row.body,
  };
}

export type CollectionRow = Selectable<CollectionTable>;

export function collectionSummary(row: CollectionRow & { members: bigint }): CollectionSummary {
  return {
    ...versioned(row),
    kind: row.kind as CollectionKind,
    group: row.group_name,
    title: row.title,
    recommended: row.recommended !== 0n,
    memberCount: Number(row.members),
  };
}

export function collectionRecord(row: CollectionRow, members: readonly bigint[]): CollectionRecord {
  return {
    ...versioned(row),
    kind: row.kind as CollectionKind,
    group: row.group_name,
    title: row.title,
    cover: row.cover,
    background: row.background,
    recommended: row.recommended !== 0n,
    articles: members.map(String),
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
