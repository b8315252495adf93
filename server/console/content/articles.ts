/*
 * Keeps the console's articles: lists and reads them straight from the database, and runs each
 * write inside `change`, which opens the transaction and may run the callback again when the
 * database is busy. A write turns the text id into a bigint, reads the row at the version the
 * caller named, updates it under that same version and reads it back. The row before and the row
 * after then feed the search tables, the revision of a save and the audit entry, all in the one
 * transaction. `setStateIn` takes a transaction instead of opening one, so that a collection can
 * publish its members within its own.
 */
import { type Kysely, sql, type Transaction, type Updateable } from 'kysely';
import {
  ARTICLE_PAGE_SIZE,
  type ArticleFields,
  type ArticleListQuery,
  type ArticlePage,
  type ArticleRecord,
  type ArticleState,
} from '../../../console/src/service/api.ts';
import type { Database } from '../../db/database.ts';
import type { ArticleTable, Tables } from '../../db/schema.ts';
import { type ArticleText, renewSearchTables } from '../../db/short-words.ts';
import { type FieldChange, fieldChanges } from '../audit.ts';
import {
  type Actor,
  FieldsRefused,
  RecordMissing,
  SCHEDULER_ADDRESS,
  StaleVersion,
} from '../content-store.ts';
import { sanitizeBody } from '../sanitize.ts';
import { audited } from './audited.ts';
import type { ContentChanges } from './changes.ts';
import { dueDrafts, nextDueAt } from './due.ts';
import { newId, nextPosition, recordId } from './ids.ts';
import {
  type ArticleRow,
  articleFieldsOf,
  articleRecord,
  articleSummary,
  SUMMARY_COLUMNS,
} from './records.ts';
import { findRevision, keepRevision, revisionStore } from './revisions.ts';

const KIND = '文章';

/** LIKE's own characters made literal, with the backslash named as the escape on both databases. */
function containing(column: 'title' | 'author', words: string, dialect: Database['dialect']) {
  // Typing 50%_a gives the pattern %50\%\_a%, which finds that text literally. Unescaped, the %
  // would match any run of characters and the _ any single one.
  const pattern = `%${words.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
  // SQLite's LIKE ignores the case of Latin letters; ILIKE does the same on PostgreSQL.
  const like = sql.raw(dialect === 'postgres' ? 'ilike' : 'like');
  // The pattern travels as a bound parameter and the column as a quoted reference. Only the
  // operator is raw SQL, and it is one of two fixed words.
  return sql<boolean>`${sql.ref(`articles.${column}`)} ${like} ${pattern} escape '\\'`;
}

/** What the short-word table holds of the row: its text when published, nothing of a draft. */
function shownText(row: ArticleRow): ArticleText | undefined {
  // Passed for the row before and the row after a change, this gives `renewSearchTables` what to
  // remove and what to add: publishing goes from undefined to the text, withdrawing from the text
  // to undefined.
  return row.state === 'published' ? { id: row.id, title: row.title, body: row.body } : undefined;
}

/**
 * Accepts the plain connection or a transaction. Inside a change pass `trx`, or the read misses
 * what that transaction has written so far.
 */
async function findRow(db: Kysely<Tables>, id: bigint): Promise<ArticleRow | undefined> {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The row as it stands, refused if it is gone or at another version than the one named. */
async function rowAt(trx: Transaction<Tables>, id: bigint, text: string, version: number) {
  // The refusal carries the stored record, so the caller learns which version and text stand now.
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
  // Reads after the UPDATE, so the one row serves both outcomes: the new state on success, the
  // competing one in the refusal. A missing row is a plain Error because `rowAt` found it earlier
  // in the same transaction.
  const row = await findRow(trx, id);
  if (row === undefined) throw new Error(`article ${id} vanished in its own change`);
  if (result.numUpdatedRows === 0n) throw new StaleVersion(articleRecord(row));
  return row;
}

/**
 * Create, save and restore all take their columns from here, so no body is stored by them without
 * passing `sanitizeBody`. The `published` column is the article's date; whether readers see it is
 * `state`, which is not set here and so survives a save.
 */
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
  // Edits to a draft give false, and so does a new author or picture on a published article, which
  // spares the search tables a rewrite. Any change of state gives true. A changed date counts for
  // a published article even though `shownText` does not carry it.
  return (
    before.state !== after.state ||
    (after.state === 'published' &&
      (before.title !== after.title ||
        before.body !== after.body ||
        before.published !== after.published))
  );
}

const ARTICLE = 'article' as const;

/** The schedule as the audit trail shows it: a time in ms, or null. */
function publishAtOf(row: ArticleRow): number | null {
  // Times in milliseconds are far below 2^53, so turning the bigint into a number loses nothing.
  return row.publish_at === null ? null : Number(row.publish_at);
}

/** Writes the columns at the version named, and keeps the search's tables right. */
async function update(
  trx: Transaction<Tables>,
  dialect: Database['dialect'],
  id: bigint,
  text: string,
  version: number,
  updatedBy: string,
  now: number,
  columns: Updateable<ArticleTable>,
): Promise<{ before: ArticleRow; after: ArticleRow }> {
  // Needed beyond the version check: once the UPDATE has run, the old values that the search
  // tables, the revision and the audit entry compare against are gone.
  const before = await rowAt(trx, id, text, version);
  // The version test is the UPDATE's own: of two saves from one version, only one matches.
  const result = await trx
    .updateTable('articles')
    .set({
      ...columns,
      version: BigInt(version) + 1n,
      updated: BigInt(now),
      updated_by: updatedBy,
    })
    .where('id', '=', id)
    .where('version', '=', BigInt(version))
    .executeTakeFirst();
  // Must come before anything else is written for the change: it throws when the UPDATE matched no
  // row.
  const after = await changedRow(trx, id, result);
  if (searchSees(before, after)) {
    await renewSearchTables(trx, dialect, id, shownText(before), shownText(after));
  }
  return { before, after };
}

/**
 * Sets the article's state at the version named, as "发布" and "撤下" do, in
 * the caller's transaction: a time set for it goes (published by hand, a
 * draft no longer waits for it), and the audit entry is written.
 */
export async function setStateIn(
  trx: Transaction<Tables>,
  dialect: Database['dialect'],
  id: bigint,
  text: string,
  state: ArticleState,
  version: number,
  actor: Actor,
  now: number,
): Promise<ArticleRecord> {
  // The current state is not compared with the new one, so publishing a published article still
  // moves its version on. A draft at version 4 with a time set comes out published at version 5
  // with no time, and both differences are handed to the audit. No revision is kept, as the text
  // is the same.
  const { before, after } = await update(trx, dialect, id, text, version, actor.name, now, {
    state,
    publish_at: null,
    publish_by: null,
  });
  const changes = fieldChanges(
    { state: before.state, publishAt: publishAtOf(before) },
    { state: after.state, publishAt: publishAtOf(after) },
  );
  const action = state === 'published' ? 'publish' : 'unpublish';
  await audited(trx, actor, now, action, { kind: ARTICLE, id }, changes);
  return articleRecord(after);
}

/**
 * `change` and `clock` are handed in, so the caller decides which listener runs after a commit and
 * what time it is. Lookups use `db` directly and move no content version.
 */
export function articleStore(database: Database, change: ContentChanges, clock: () => number) {
  const { db } = database;

  /** A save of fields, kept as a revision and recorded as `action`, with `more` changes before the fields'. */
  function saveFields(
    text: string,
    fieldsFor: (trx: Transaction<Tables>) => Promise<ArticleFields>,
    version: number,
    actor: Actor,
    action: 'save' | 'restore',
    more: readonly FieldChange[] = [],
  ): Promise<ArticleRecord> {
    // Parsed outside the transaction, so an unusable id is refused before anything is locked.
    const id = recordId(KIND, text);
    return change(async (trx) => {
      // Read inside the callback: a retried change gets the time of the try that commits, not of
      // the first one.
      const now = clock();
      // Resolved in the transaction, so a restore reads the old revision and writes the article in
      // one unit.
      const fields = await fieldsFor(trx);
      const { before, after } = await update(
        trx,
        database.dialect,
        id,
        text,
        version,
        actor.name,
        now,
        columnsOf(fields),
      );
      // Works from the stored rows, not from the submitted fields, so the revision holds the
      // sanitised body.
      await keepRevision(trx, before, after, actor.name);
      const changes = fieldChanges(articleFieldsOf(before), articleFieldsOf(after));
      // For a restore of revision 3 the entry starts with `revision: 3`, followed by the fields it
      // altered.
      await audited(trx, actor, now, action, { kind: ARTICLE, id }, [...more, ...changes]);
      return articleRecord(after);
    });
  }

  /** Publishes one due draft, unless another process did first or it changed since it was seen. */
  function publishIfStillDue(id: bigint, version: bigint, now: number) {
    // Losing the race is an ordinary outcome here, so it returns undefined where an editor's
    // change would throw StaleVersion. The transaction still commits then, and the content version
    // moves on with nothing published.
    return change(async (trx) => {
      // Has to be read before the UPDATE, which clears `publish_by`: that name becomes
      // `updated_by` and the account in the audit entry.
      const before = await findRow(trx, id);
      // The conditions are the UPDATE's own: of processes racing here, one matches.
      const result = await trx
        .updateTable('articles')
        .set({
          state: 'published',
          publish_at: null,
          publish_by: null,
          version: version + 1n,
          updated: BigInt(now),
          updated_by: before?.publish_by ?? '',
        })
        .where('id', '=', id)
        .where('version', '=', version)
        .where('state', '=', 'draft')
        .where('publish_at', '<=', BigInt(now))
        .executeTakeFirst();
      // Leaves before the search tables and the audit are touched, so a publish done by another
      // process is not recorded twice.
      if (before === undefined || result.numUpdatedRows === 0n) return undefined;
      const after = (await findRow(trx, id)) as ArticleRow;
      // The text before is undefined because the UPDATE matches drafts only, and a draft has
      // nothing in the search tables.
      await renewSearchTables(trx, database.dialect, id, undefined, shownText(after));
      await audited(
        trx,
        { name: after.updated_by, address: SCHEDULER_ADDRESS },
        now,
        'publish',
        { kind: ARTICLE, id },
        [
          { field: 'publishAt', before: publishAtOf(before), after: null },
          { field: 'state', before: 'draft', after: 'published' },
        ],
      );
      return articleRecord(after);
    });
  }

  return {
    ...revisionStore(db),

    async listArticles(query: ArticleListQuery): Promise<ArticlePage> {
      // Pages count from 1: page 3 skips two full pages of rows.
      const page = query.page ?? 1;
      const words = query.q?.trim() ?? '';
      // One filtered query serves both the count and the page, so the total fits the filters.
      // Kysely's builders are immutable, so each `where` has to be assigned back or it is lost.
      let matching = db.selectFrom('articles');
      // A search of blanks only trims to nothing and filters nothing.
      if (words !== '') {
        matching = matching.where((eb) =>
          eb.or([
            containing('title', words, database.dialect),
            containing('author', words, database.dialect),
          ]),
        );
      }
      // Three cases: 'none' asks for articles without a feed, undefined for articles of any feed,
      // and other values for that one feed. SQL needs `is null` here, as `= null` matches no row.
      if (query.feed === 'none') matching = matching.where('feed', 'is', null);
      else if (query.feed !== undefined) matching = matching.where('feed', '=', query.feed);
      if (query.state !== undefined) matching = matching.where('state', '=', query.state);
      // The id breaks ties between articles of one date; without it their order could differ
      // between requests, and an article could show on two pages or on none. A page past the end
      // has no items but the right total.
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

    createArticle(fields: ArticleFields, actor: Actor): Promise<ArticleRecord> {
      return change(async (trx) => {
        const now = clock();
        const id = await newId(trx, 'articles');
        // New articles start as drafts with no reads, so the search tables need no entry yet.
        await trx
          .insertInto('articles')
          .values({
            id,
            ...columnsOf(fields),
            reads: 0n,
            position: await nextPosition(trx, 'articles'),
            state: 'draft',
            updated: BigInt(now),
            updated_by: actor.name,
          })
          .execute();
        // Read back for the values as stored, such as the sanitised body and the version, which
        // the insert leaves to the table.
        const row = (await findRow(trx, id)) as ArticleRow;
        await keepRevision(trx, undefined, row, actor.name);
        await audited(trx, actor, now, 'save', { kind: ARTICLE, id }, [
          ...fieldChanges({}, articleFieldsOf(row)),
        ]);
        return articleRecord(row);
      });
    },

    saveArticle(text: string, fields: ArticleFields, version: number, actor: Actor) {
      return saveFields(text, async () => fields, version, actor, 'save');
    },

    restoreArticle(text: string, revision: number, version: number, actor: Actor) {
      // `version` is the article's current one and `revision` the older text wanted: restoring
      // revision 2 of an article at version 7 gives version 8 with the fields of revision 2. The
      // old body is sanitised again on its way in.
      return saveFields(
        text,
        async (trx) => articleFieldsOf(await findRevision(trx, text, revision)),
        version,
        actor,
        'restore',
        [{ field: 'revision', after: revision }],
      );
    },

    setArticleState(text: string, state: ArticleState, version: number, actor: Actor) {
      const id = recordId(KIND, text);
      return change((trx) =>
        setStateIn(trx, database.dialect, id, text, state, version, actor, clock()),
      );
    },

    scheduleArticle(text: string, at: number | null, version: number, actor: Actor) {
      const id = recordId(KIND, text);
      return change(async (trx) => {
        const now = clock();
        // Comes before the checks on state and time, so a caller with an outdated version gets
        // StaleVersion and the current record, not a complaint about a state they have not seen.
        const current = await rowAt(trx, id, text, version);
        if (current.state !== 'draft') throw new FieldsRefused('已发布的文章无需定时发布');
        // A time equal to now is refused too. Null passes, which is how a schedule is cleared.
        if (at !== null && at <= now) throw new FieldsRefused('定时发布的时间须晚于现在');
        // Setting or clearing the time moves the version on, so a form opened earlier must be
        // reloaded before it can save. The name kept in `publish_by` is the one the scheduled
        // publish will act under.
        const { before, after } = await update(
          trx,
          database.dialect,
          id,
          text,
          version,
          actor.name,
          now,
          {
            publish_at: at === null ? null : BigInt(at),
            publish_by: at === null ? null : actor.name,
          },
        );
        await audited(trx, actor, now, 'schedule', { kind: ARTICLE, id }, [
          { field: 'publishAt', before: publishAtOf(before), after: publishAtOf(after) },
        ]);
        return articleRecord(after);
      });
    },

    /** See ConsoleContentStore.publishDue: the articles' part. */
    async publishDueArticles(now: number): Promise<ArticleRecord[]> {
      // Only a list of candidates, read outside any transaction. `publishIfStillDue` tests each
      // again, so a draft that was edited or rescheduled meanwhile is passed over.
      const due = await dueDrafts(db, 'articles', now);
      const published: ArticleRecord[] = [];
      // One after another, each with its own commit: a later failure takes back nothing already
      // published.
      for (const row of due) {
        const record = await publishIfStillDue(row.id, row.version, now);
        if (record !== undefined) published.push(record);
      }
      return published;
    },

    nextArticlePublishAt(): Promise<number | undefined> {
      return nextDueAt(db, 'articles');
    },

    async deleteArticle(text: string, version: number, actor: Actor): Promise<void> {
      const id = recordId(KIND, text);
      await change(async (trx) => {
        // Kept for the refusal, the search tables and the audit entry, which all need the row
        // after it is gone.
        const before = await rowAt(trx, id, text, version);
        // Its collections lose a member: a form open on one of them is now out of date.
        await trx
          .updateTable('collections')
          .set((eb) => ({ version: eb('version', '+', 1n) }))
          .where('id', 'in', (eb) =>
            eb.selectFrom('memberships').select('collection_id').where('article_id', '=', id),
          )
          .execute();
        // Must follow the version bump, whose subquery finds the collections through these very
        // rows. Positions may keep a gap, such as 0 and 2 after 1 is removed, but the order of the
        // remaining members holds.
        await trx.deleteFrom('memberships').where('article_id', '=', id).execute();
        // Its revisions go with it (the foreign key's cascade).
        const result = await trx
          .deleteFrom('articles')
          .where('id', '=', id)
          .where('version', '=', BigInt(version))
          .executeTakeFirst();
        // Throwing also rolls back the membership and collection changes made above.
        if (result.numDeletedRows === 0n) throw new StaleVersion(articleRecord(before));
        const shown = shownText(before);
        if (shown !== undefined)
          await renewSearchTables(trx, database.dialect, id, shown, undefined);
        // Records the fields against an empty object, with the state added, so the trail keeps
        // what was deleted and whether readers could see it.
        await audited(trx, actor, clock(), 'delete', { kind: ARTICLE, id }, [
          ...fieldChanges({ ...articleFieldsOf(before), state: before.state }, {}),
        ]);
      });
    },
  };
}
