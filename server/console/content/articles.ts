import { type Kysely, sql, type Transaction } from 'kysely';
import {
  ARTICLE_PAGE_SIZE,
  type ArticleFields,
  type ArticleListQuery,
  type ArticlePage,
  type ArticleRecord,
  type ArticleState,
} from '../../../console/src/service/api.ts';
import type { Database } from '../../db/database.ts';
import type { Tables } from '../../db/schema.ts';
import { type ArticleText, renewShortWords } from '../../db/short-words.ts';
import { RecordMissing, StaleVersion } from '../content-store.ts';
import { sanitizeBody } from '../sanitize.ts';
import type { ContentChanges } from './changes.ts';
import { newId, nextPosition, recordId } from './ids.ts';
import { type ArticleRow, articleRecord, articleSummary, SUMMARY_COLUMNS } from './records.ts';

const KIND = '文章';

/** LIKE's own characters made literal, with the backslash named as the escape on both databases. */
function containing(column: 'title' | 'author', words: string, dialect: Database['dialect']) {
  const pattern = `%${words.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
  // SQLite's LIKE ignores the case of Latin letters; ILIKE does the same on PostgreSQL.
  const like = sql.raw(dialect === 'postgres' ? 'ilike' : 'like');
  return sql<boolean>`${sql.ref(`articles.${column}`)} ${like} ${pattern} escape '\\'`;
}

/** What the short-word table holds of the row: its text when published, nothing of a draft. */
function shownText(row: ArticleRow): ArticleText | undefined {
  return row.state === 'published' ? { id: row.id, title: row.title, body: row.body } : undefined;
}

async function findRow(db: Kysely<Tables>, id: bigint): Promise<ArticleRow | undefined> {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The row as it stands, refused if it is gone or at another version than the one named. */
async function rowAt(trx: Transaction<Tables>, id: bigint, text: string, version: number) {
  const row = await findRow(trx, id);
  if (row === undefined) throw new RecordMissing(KIND, text);
  if (row.version !== BigInt(version)) throw new StaleVersion(articleRecord(row));
  return row;
}

/** After a change that named `version`: the row at the next one, or the refusal if another change came first. */
async function changedRow(
  trx: Transaction<Tables>,
  id: bigint,
  result: { numUpdatedRows: bigint },
): Promise<ArticleRow> {
  const row = await findRow(trx, id);
  if (row === undefined) throw new Error(`article ${id} vanished in its own change`);
  if (result.numUpdatedRows === 0n) throw new StaleVersion(articleRecord(row));
  return row;
}

function columnsOf(fields: ArticleFields) {
  return {
    title: fields.title,
    author: fields.author,
    published: fields.date,
    feed: fields.feed,
    pinned: fields.pinned ? 1n : 0n,
    picture: fields.picture,
    body: sanitizeBody(fields.body),
  };
}

/** Whether the reader's search could see a difference between the two rows. */
function searchSees(before: ArticleRow, after: ArticleRow): boolean {
  return (
    before.state !== after.state ||
    (after.state === 'published' &&
      (before.title !== after.title ||
        before.body !== after.body ||
        before.published !== after.published))
  );
}

export function articleStore(database: Database, change: ContentChanges) {
  const { db } = database;

  /** Saves the fields or the state, at the version named, and keeps the search's tables right. */
  async function update(
    text: string,
    version: number,
    by: string,
    columns: Partial<ReturnType<typeof columnsOf>> & { state?: ArticleState },
  ): Promise<ArticleRecord> {
    const id = recordId(KIND, text);
    return change(async (trx) => {
      const before = await rowAt(trx, id, text, version);
      // The version test is the UPDATE's own: of two saves from one version, only one matches.
      const result = await trx
        .updateTable('articles')
        .set({
          ...columns,
          version: BigInt(version) + 1n,
          updated: BigInt(Date.now()),
          updated_by: by,
        })
        .where('id', '=', id)
        .where('version', '=', BigInt(version))
        .executeTakeFirst();
      const after = await changedRow(trx, id, result);
      if (searchSees(before, after)) {
        await renewShortWords(trx, id, shownText(before), shownText(after));
      }
      return articleRecord(after);
    });
  }

  return {
    async listArticles(query: ArticleListQuery): Promise<ArticlePage> {
      const page = query.page ?? 1;
      const words = query.q?.trim() ?? '';
      let matching = db.selectFrom('articles');
      if (words !== '') {
        matching = matching.where((eb) =>
          eb.or([
            containing('title', words, database.dialect),
            containing('author', words, database.dialect),
          ]),
        );
      }
      if (query.feed === 'none') matching = matching.where('feed', 'is', null);
      else if (query.feed !== undefined) matching = matching.where('feed', '=', query.feed);
      if (query.state !== undefined) matching = matching.where('state', '=', query.state);
      const [counted, rows] = await Promise.all([
        matching.select((eb) => eb.fn.countAll<bigint>().as('total')).executeTakeFirstOrThrow(),
        matching
          .select(SUMMARY_COLUMNS)
          .orderBy('published', 'desc')
          .orderBy('id', 'desc')
          .limit(ARTICLE_PAGE_SIZE)
          .offset((page - 1) * ARTICLE_PAGE_SIZE)
          .execute(),
      ]);
      return {
        items: rows.map(articleSummary),
        total: Number(counted.total),
        page,
        pageSize: ARTICLE_PAGE_SIZE,
      };
    },

    async getArticle(text: string): Promise<ArticleRecord> {
      const row = await findRow(db, recordId(KIND, text));
      if (row === undefined) throw new RecordMissing(KIND, text);
      return articleRecord(row);
    },

    createArticle(fields: ArticleFields, by: string): Promise<ArticleRecord> {
      return change(async (trx) => {
        const id = await newId(trx, 'articles');
        await trx
          .insertInto('articles')
          .values({
            id,
            ...columnsOf(fields),
            reads: 0n,
            position: await nextPosition(trx, 'articles'),
            state: 'draft',
            updated: BigInt(Date.now()),
            updated_by: by,
          })
          .execute();
        return articleRecord((await findRow(trx, id)) as ArticleRow);
      });
    },

    saveArticle(text: string, fields: ArticleFields, version: number, by: string) {
      return update(text, version, by, columnsOf(fields));
    },

    setArticleState(text: string, state: ArticleState, version: number, by: string) {
      return update(text, version, by, { state });
    },

    async deleteArticle(text: string, version: number): Promise<void> {
      const id = recordId(KIND, text);
      await change(async (trx) => {
        const before = await rowAt(trx, id, text, version);
        // Its collections lose a member: a form open on one of them is now out of date.
        await trx
          .updateTable('collections')
          .set((eb) => ({ version: eb('version', '+', 1n) }))
          .where('id', 'in', (eb) =>
            eb.selectFrom('memberships').select('collection_id').where('article_id', '=', id),
          )
          .execute();
        await trx.deleteFrom('memberships').where('article_id', '=', id).execute();
        const result = await trx
          .deleteFrom('articles')
          .where('id', '=', id)
          .where('version', '=', BigInt(version))
          .executeTakeFirst();
        if (result.numDeletedRows === 0n) throw new StaleVersion(articleRecord(before));
        const shown = shownText(before);
        if (shown !== undefined) await renewShortWords(trx, id, shown, undefined);
      });
    },
  };
}
