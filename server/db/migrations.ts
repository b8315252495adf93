import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { clearGramBuckets, writeGramBuckets } from './gram-buckets.ts';
import type { DialectName, Tables } from './schema.ts';
import { type ArticleText, writeShortWords } from './short-words.ts';

// The same migrations build the SQLite file and the PostgreSQL schema: only
// portable column types and plain indexes, except for the search indexes,
// which each database builds its own way.
const CONTENT_MIGRATIONS: Record<string, Migration> = {
  '001-content': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('articles')
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('author', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('published', 'text', (c) => c.notNull())
        .addColumn('picture', 'text')
        .addColumn('reads', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('feed', 'text')
        .addColumn('pinned', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('position', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('articles_by_feed_date')
        .on('articles')
        .columns(['feed', 'published', 'id'])
        .execute();
      await db.schema
        .createTable('collections')
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('group_name', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('cover', 'text', (c) => c.notNull())
        .addColumn('background', 'text')
        .addColumn('recommended', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('position', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('memberships')
        .addColumn('collection_id', 'bigint', (c) =>
          c.notNull().references('collections.id').onDelete('cascade'),
        )
        .addColumn('position', 'bigint', (c) => c.notNull())
        .addColumn('article_id', 'bigint', (c) =>
          c.notNull().references('articles.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('memberships_pk', ['collection_id', 'position'])
        .execute();
      await db.schema
        .createIndex('memberships_by_article')
        .on('memberships')
        .column('article_id')
        .execute();
      await db.schema
        .createTable('notices')
        .addColumn('id', 'bigint', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('published', 'text', (c) => c.notNull())
        .addColumn('position', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('content_version')
        .addColumn('singleton', 'bigint', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await db
        .withTables<{ content_version: { singleton: bigint; version: bigint } }>()
        .insertInto('content_version')
        .values({ singleton: 1n, version: 0n })
        .execute();
    },
  },
};

/**
 * Indexes for searching by substring, which each database builds its own way
 * (Kysely writes neither). SQLite: an FTS5 table with the trigram tokenizer
 * over the articles' title and text, kept by triggers; case-sensitive, like the
 * substring test it narrows. PostgreSQL: the gram buckets of the published
 * articles (gram-buckets.ts), written by the import and kept by the
 * console's changes.
 */
const SQLITE_TRIGGERS = [
  sql`create trigger articles_search_insert after insert on articles begin
    insert into articles_search (rowid, title, body) values (new.id, new.title, new.body);
  end`,
  sql`create trigger articles_search_delete after delete on articles begin
    insert into articles_search (articles_search, rowid, title, body) values ('delete', old.id, old.title, old.body);
  end`,
  sql`create trigger articles_search_update after update of id, title, body on articles begin
    insert into articles_search (articles_search, rowid, title, body) values ('delete', old.id, old.title, old.body);
    insert into articles_search (rowid, title, body) values (new.id, new.title, new.body);
  end`,
];

export interface SearchIndexes {
  /** Builds the indexes over the articles there are, `published` being those the reader sees, and keeps them from then on. */
  build(db: Kysely<Tables>, published: readonly ArticleText[]): Promise<void>;
  /** Stops keeping them, emptied, so that a whole new set of articles goes in fast; `build` after. */
  drop(db: Kysely<Tables>): Promise<void>;
}

export const SEARCH_INDEXES: { readonly [D in DialectName]: SearchIndexes } = {
  sqlite: {
    async build(db) {
      for (const trigger of SQLITE_TRIGGERS) await trigger.execute(db);
      await sql`insert into articles_search (articles_search) values ('rebuild')`.execute(db);
    },
    async drop(db) {
      for (const kind of ['insert', 'delete', 'update']) {
        await sql`drop trigger ${sql.id(`articles_search_${kind}`)}`.execute(db);
      }
      await sql`insert into articles_search (articles_search) values ('delete-all')`.execute(db);
    },
  },
  postgres: {
    build: (db, published) => writeGramBuckets(db, published),
    drop: (db) => clearGramBuckets(db),
  },
};

/**
 * The publisher console: editors, their sessions and failed sign-ins. Times are
 * milliseconds since the epoch, so both databases compare them as integers.
 * A session is found by the SHA-256 of its token, never by the token itself.
 */
const CONSOLE_MIGRATIONS: Record<string, Migration> = {
  '003-console': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('editors')
        .addColumn('name', 'text', (c) => c.primaryKey().notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addColumn('password_changed', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('console_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey().notNull())
        .addColumn('editor', 'text', (c) =>
          c.notNull().references('editors.name').onDelete('cascade'),
        )
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addColumn('last_seen', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('console_sessions_by_editor')
        .on('console_sessions')
        .column('editor')
        .execute();
      await db.schema
        .createIndex('console_sessions_by_last_seen')
        .on('console_sessions')
        .column('last_seen')
        .execute();
      await db.schema
        .createTable('sign_in_failures')
        .addColumn('id', 'text', (c) => c.primaryKey().notNull())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sign_in_failures_by_account')
        .on('sign_in_failures')
        .columns(['account', 'at'])
        .execute();
      await db.schema
        .createIndex('sign_in_failures_by_address')
        .on('sign_in_failures')
        .columns(['address', 'at'])
        .execute();
      await db.schema
        .createIndex('sign_in_failures_by_time')
        .on('sign_in_failures')
        .column('at')
        .execute();
    },
  },
};

/** The table of one- and two-character words, filled from the articles already there. */
const SHORT_WORD_MIGRATIONS: Record<string, Migration> = {
  '004-short-words': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('short_words')
        .addColumn('word', 'text', (c) => c.primaryKey().notNull())
        .addColumn('holders', 'text', (c) => c.notNull())
        .execute();
      const content = db as Kysely<Tables>;
      const articles = await content
        .selectFrom('articles')
        .select(['id', 'title', 'body'])
        .orderBy('published', 'desc')
        .orderBy('id', 'desc')
        .execute();
      await writeShortWords(content, articles);
    },
  },
};

/**
 * What the console needs of the content: an article is a draft or published
 * (what was imported is published), and every record carries the version a
 * save must name, with when and by whom it was last saved (by "", at the
 * migration or the import, for records that came from a file). SQLite adds one
 * column a statement.
 */
const CONSOLE_CONTENT_MIGRATIONS: Record<string, Migration> = {
  '005-console-content': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('articles')
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('published'))
        .execute();
      const now = Date.now();
      for (const table of ['articles', 'collections', 'notices']) {
        await db.schema
          .alterTable(table)
          .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(1))
          .execute();
        await db.schema
          .alterTable(table)
          .addColumn('updated', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable(table)
          .addColumn('updated_by', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await sql`update ${sql.table(table)} set updated = ${now}`.execute(db);
      }
    },
  },
};

/**
 * The console's picture library: one row per picture stored in the media
 * folder, named by the SHA-256 of the bytes uploaded. `files` is the JSON list
 * of its renditions (name, format, width, height, bytes), smallest first.
 */
const PICTURE_MIGRATIONS: Record<string, Migration> = {
  '006-pictures': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('pictures')
        .addColumn('id', 'text', (c) => c.primaryKey().notNull())
        .addColumn('width', 'bigint', (c) => c.notNull())
        .addColumn('height', 'bigint', (c) => c.notNull())
        .addColumn('files', 'text', (c) => c.notNull())
        .addColumn('uploaded', 'bigint', (c) => c.notNull())
        .addColumn('uploaded_by', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('pictures_by_uploaded')
        .on('pictures')
        .columns(['uploaded', 'id'])
        .execute();
    },
  },
};

/**
 * Every saved version of an article, whole, under the version the save made;
 * they go with their article (a delete, an import), so an id given again
 * starts a history of its own.
 */
const REVISION_MIGRATIONS: Record<string, Migration> = {
  '009-revisions': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('revisions')
        .addColumn('article_id', 'bigint', (c) =>
          c.notNull().references('articles.id').onDelete('cascade'),
        )
        .addColumn('version', 'bigint', (c) => c.notNull())
        .addColumn('saved', 'bigint', (c) => c.notNull())
        .addColumn('saved_by', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('author', 'text', (c) => c.notNull())
        .addColumn('published', 'text', (c) => c.notNull())
        .addColumn('feed', 'text')
        .addColumn('pinned', 'bigint', (c) => c.notNull())
        .addColumn('picture', 'text')
        .addColumn('body', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('revisions_pk', ['article_id', 'version'])
        .execute();
    },
  },
};

/**
 * When a draft is to be published by itself, and who set that: in the row, so
 * the publishing is one conditional UPDATE and an import clears it.
 */
const SCHEDULE_MIGRATIONS: Record<string, Migration> = {
  '010-schedule': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('articles').addColumn('publish_at', 'bigint').execute();
      await db.schema.alterTable('articles').addColumn('publish_by', 'text').execute();
      await db.schema
        .createIndex('articles_by_publish_at')
        .on('articles')
        .column('publish_at')
        .execute();
    },
  },
  /**
   * Collections become planned objects: a draft no reader sees (what was
   * there is published), a time the server publishes one at, and an issue's
   * planned number of articles. A cover not chosen yet is "" (SQLite cannot
   * make the column nullable in place).
   */
  '012-planned-collections': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('collections')
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('published'))
        .execute();
      await db.schema.alterTable('collections').addColumn('publish_at', 'bigint').execute();
      await db.schema.alterTable('collections').addColumn('publish_by', 'text').execute();
      await db.schema.alterTable('collections').addColumn('slots', 'bigint').execute();
      await db.schema
        .createIndex('collections_by_publish_at')
        .on('collections')
        .column('publish_at')
        .execute();
    },
  },
};

function migrationsOf(dialect: DialectName): Record<string, Migration> {
  return {
    ...CONTENT_MIGRATIONS,
    '002-search': {
      async up(db: Kysely<unknown>) {
        // The articles by date, for searches the index cannot serve (under
        // three characters), which then stop at the first 50 matches.
        await db.schema
          .createIndex('articles_by_date')
          .on('articles')
          .columns(['published', 'id'])
          .execute();
        if (dialect === 'sqlite') {
          await sql`create virtual table articles_search using fts5(title, body, content = 'articles', content_rowid = 'id', tokenize = 'trigram case_sensitive 1')`.execute(
            db,
          );
          await SEARCH_INDEXES.sqlite.build(db as Kysely<Tables>, []);
        } else {
          // Until the gram buckets came: pg_trgm's GIN indexes, dropped again by 008.
          await sql`create extension if not exists pg_trgm`.execute(db);
          await sql`create index articles_title_trigrams on articles using gin (title gin_trgm_ops)`.execute(
            db,
          );
          await sql`create index articles_body_trigrams on articles using gin (body gin_trgm_ops)`.execute(
            db,
          );
        }
      },
    },
    ...CONSOLE_MIGRATIONS,
    ...SHORT_WORD_MIGRATIONS,
    ...CONSOLE_CONTENT_MIGRATIONS,
    ...PICTURE_MIGRATIONS,
    ...auditMigrations(dialect),
    ...REVISION_MIGRATIONS,
    ...SCHEDULE_MIGRATIONS,
    ...gramBucketMigrations(dialect),
    ...dailyReadMigrations(dialect),
  };
}

/** Brings the schema up to date; on PostgreSQL the migrator's lock lets several processes start at once. */
export async function migrateToLatest<DB>(db: Kysely<DB>, dialect: DialectName): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrationsOf(dialect) };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const which = failed === undefined ? 'the migrations' : `migration ${failed.migrationName}`;
    // The database's own words, without the class name of its driver's error.
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`${which} failed: ${reason}`);
  }
}

/** What the first audit entry chains to: no entry came before it. */
export const AUDIT_GENESIS_HASH = '0'.repeat(64);

/**
 * The audit trail: entries chained by hash, and a one-row head holding the
 * last sequence and hash, whose row lock makes concurrent appends one chain.
 * The database itself refuses to change or remove an entry, so not even a bug
 * of ours can rewrite the trail.
 */
function auditMigrations(dialect: DialectName): Record<string, Migration> {
  return {
    '007-audit': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('audit_entries')
          .addColumn('sequence', 'bigint', (c) => c.primaryKey().notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .addColumn('account', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('record_kind', 'text')
          .addColumn('record_id', 'text')
          .addColumn('changes', 'text', (c) => c.notNull())
          .addColumn('hash', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('audit_entries_by_account')
          .on('audit_entries')
          .columns(['account', 'sequence'])
          .execute();
        await db.schema
          .createIndex('audit_entries_by_kind')
          .on('audit_entries')
          .columns(['record_kind', 'sequence'])
          .execute();
        await db.schema
          .createIndex('audit_entries_by_time')
          .on('audit_entries')
          .column('at')
          .execute();
        await db.schema
          .createTable('audit_head')
          .addColumn('singleton', 'bigint', (c) => c.primaryKey().notNull())
          .addColumn('sequence', 'bigint', (c) => c.notNull())
          .addColumn('hash', 'text', (c) => c.notNull())
          .execute();
        await db
          .withTables<{ audit_head: { singleton: bigint; sequence: bigint; hash: string } }>()
          .insertInto('audit_head')
          .values({ singleton: 1n, sequence: 0n, hash: AUDIT_GENESIS_HASH })
          .execute();
        if (dialect === 'sqlite') {
          for (const operation of ['update', 'delete']) {
            await sql`create trigger ${sql.id(`audit_entries_no_${operation}`)} before ${sql.raw(operation)} on audit_entries
              begin select raise(abort, 'the audit trail is append-only'); end`.execute(db);
          }
        } else {
          await sql`create or replace function audit_entries_refuse() returns trigger language plpgsql as $$
            begin raise exception 'the audit trail is append-only: % refused', tg_op; end $$`.execute(
            db,
          );
          await sql`create trigger audit_entries_append_only before update or delete on audit_entries
            for each row execute function audit_entries_refuse()`.execute(db);
          await sql`create trigger audit_entries_no_truncate before truncate on audit_entries
            for each statement execute function audit_entries_refuse()`.execute(db);
        }
      },
    },
  };
}

/**
 * PostgreSQL's gram buckets in place of its GIN indexes, whose matches
 * each cost a read of the text to recheck and whose rebuild made most of an
 * import; filled from the published articles there are. SQLite keeps its
 * FTS5 table.
 */
function gramBucketMigrations(dialect: DialectName): Record<string, Migration> {
  return {
    '008-gram-buckets': {
      async up(db: Kysely<unknown>) {
        if (dialect !== 'postgres') return;
        await db.schema
          .createTable('search_grams')
          .addColumn('bucket', 'integer', (c) => c.primaryKey().notNull())
          .addColumn('holders', 'bytea', (c) => c.notNull())
          .execute();
        await sql`drop index if exists articles_title_trigrams, articles_body_trigrams`.execute(db);
        // Texts kept whole, not compressed: a search reads many of them, and a
        // compressed one costs half again as much to read; new rows only.
        await sql`alter table articles alter column body set storage external`.execute(db);
        const content = db as Kysely<Tables>;
        const published = await content
          .selectFrom('articles')
          .select(['id', 'title', 'body'])
          .where('state', '=', 'published')
          .execute();
        await writeGramBuckets(content, published);
      },
    },
  };
}

/**
 * Reads per article per UTC day, added to in the hit batches' transactions.
 * The primary key serves one article's range and the articles of a feed or a
 * collection; the index by day, holding the reads too, serves the whole site,
 * the top articles and the feeds' shares without reading the rows. On SQLite
 * the rows live in the primary key's order (without rowid), so an article's
 * days are read from one place. They go with their article (a delete, an import).
 */
function dailyReadMigrations(dialect: DialectName): Record<string, Migration> {
  return {
    '011-daily-reads': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('article_daily_reads')
          .addColumn('article_id', 'bigint', (c) =>
            c.notNull().references('articles.id').onDelete('cascade'),
          )
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('reads', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('article_daily_reads_pk', ['article_id', 'day'])
          .$call((table) => (dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
          .execute();
        await db.schema
          .createIndex('article_daily_reads_by_day')
          .on('article_daily_reads')
          .columns(['day', 'article_id', 'reads'])
          .execute();
      },
    },
  };
}
