/*
 * Keeps and reads the history of articles, one row per saved version. A save calls the writing
 * function inside its own transaction with the rows before and after, so the history and the
 * article change together or not at all. Reading goes through a small store that lists versions
 * without their bodies or fetches one in full. The finder is exported separately and returns the
 * raw row, for callers that need the columns rather than the API's shape.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Revision, RevisionSummary } from '../../../console/src/service/api.ts';
import type { Tables } from '../../db/schema.ts';
import { RecordMissing } from '../content-store.ts';
import { recordId } from './ids.ts';
import { type ArticleRow, type RevisionRow, revisionOf, revisionSummary } from './records.ts';

const KIND = '文章';
const REVISION_KIND = '历史版本';

/**
 * Time and account are parameters because the two callers differ: the replaced version brings its
 * own, the new one takes the account of the save.
 */
function revisionRow(row: ArticleRow, saved: bigint, savedBy: string): RevisionRow {
  return {
    article_id: row.id,
    version: row.version,
    saved,
    saved_by: savedBy,
    state: row.state,
    title: row.title,
    author: row.author,
    published: row.published,
    feed: row.feed,
    pinned: row.pinned,
    picture: row.picture,
    body: row.body,
  };
}

/**
 * Keeps the version a save made. An article that has none yet (imported, or
 * older than the history) first gets the version the save replaced, under its
 * own time and account, so that what it said before can be brought back.
 */
export async function keepRevision(
  trx: Transaction<Tables>,
  before: ArticleRow | undefined,
  after: ArticleRow,
  savedBy: string,
): Promise<void> {
  // With no earlier row there is nothing to preserve, and just the new version is written.
  if (before !== undefined) {
    // This check must come before the insert of the new version, which would otherwise count as
    // history. An article at version 4 with no history, saved as 5, gets rows 4 and 5; its next
    // save finds them and adds 6 alone.
    const any = await trx
      .selectFrom('revisions')
      .select('version')
      .where('article_id', '=', before.id)
      .limit(1)
      .executeTakeFirst();
    if (any === undefined) {
      await trx
        .insertInto('revisions')
        .values(revisionRow(before, before.updated, before.updated_by))
        .execute();
    }
  }
  await trx
    .insertInto('revisions')
    .values(revisionRow(after, after.updated, savedBy))
    .execute();
}

export async function findRevision(
  db: Kysely<Tables>,
  text: string,
  version: number,
): Promise<RevisionRow> {
  // BigInt throws a RangeError on a fraction such as 1.5, so the version must be a whole number.
  const row = await db
    .selectFrom('revisions')
    .selectAll()
    .where('article_id', '=', recordId(KIND, text))
    .where('version', '=', BigInt(version))
    .executeTakeFirst();
  if (row === undefined) throw new RecordMissing(REVISION_KIND, `${text} 第 ${version} 版`);
  return row;
}

export function revisionStore(db: Kysely<Tables>) {
  return {
    async listRevisions(text: string): Promise<RevisionSummary[]> {
      const id = recordId(KIND, text);
      // The article is looked up beside its revisions because an empty list alone cannot tell an
      // article without history from an id that has no article. The first gives an empty list, the
      // second RecordMissing, even if revisions remain under that id.
      const [article, rows] = await Promise.all([
        db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst(),
        db
          .selectFrom('revisions')
          .select([
            'article_id',
            'version',
            'saved',
            'saved_by',
            'state',
            'title',
            'author',
            'published',
            'feed',
            'pinned',
            'picture',
          ])
          .where('article_id', '=', id)
          .orderBy('version', 'desc')
          .execute(),
      ]);
      if (article === undefined) throw new RecordMissing(KIND, text);
      return rows.map(revisionSummary);
    },

    // Unlike the list, this does not look for the article itself, only for the revision's row.
    async getRevision(text: string, version: number): Promise<Revision> {
      return revisionOf(await findRevision(db, text, version));
    },
  };
}
