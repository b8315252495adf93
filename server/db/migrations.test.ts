import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { replaceContent } from '../repositories/content-store.ts';
import { fixtureContent } from '../test/fixture.ts';
import { DIALECTS, openTestDatabase } from '../test/harness.ts';
import type { Database } from './database.ts';
import { migrateToLatest } from './migrations.ts';
import type { Tables } from './schema.ts';

/**
 * The schema the migrations must build, each column as its type, then "null" when it
 * may be null and "default" when it has one. Typed by the table types, so a column that
 * the queries know and this list does not (or the reverse) fails to compile.
 */
const COLUMNS: { [T in keyof Tables]: { [C in keyof Tables[T]]-?: string } } = {
  articles: {
    id: 'bigint',
    title: 'text',
    author: 'text',
    body: 'text',
    published: 'text',
    picture: 'text null',
    reads: 'bigint default',
    feed: 'text null',
    pinned: 'bigint default',
    position: 'bigint',
    state: 'text default',
    version: 'bigint default',
    updated: 'bigint default',
    updated_by: 'text default',
    publish_at: 'bigint null',
    publish_by: 'text null',
  },
  collections: {
    id: 'bigint',
    kind: 'text',
    group_name: 'text',
    title: 'text',
    cover: 'text',
    background: 'text null',
    recommended: 'bigint default',
    position: 'bigint',
    version: 'bigint default',
    updated: 'bigint default',
    updated_by: 'text default',
    state: 'text default',
    publish_at: 'bigint null',
    publish_by: 'text null',
    slots: 'bigint null',
  },
  memberships: { collection_id: 'bigint', position: 'bigint', article_id: 'bigint' },
  notices: {
    id: 'bigint',
    kind: 'text',
    title: 'text',
    body: 'text',
    published: 'text',
    position: 'bigint',
    version: 'bigint default',
    updated: 'bigint default',
    updated_by: 'text default',
  },
  content_version: { singleton: 'bigint', version: 'bigint' },
  editors: {
    name: 'text',
    role: 'text',
    password_hash: 'text',
    created: 'bigint',
    password_changed: 'bigint',
  },
  console_sessions: {
    token_hash: 'text',
    editor: 'text',
    csrf_token: 'text',
    created: 'bigint',
    last_seen: 'bigint',
  },
  sign_in_failures: { id: 'text', account: 'text', address: 'text', at: 'bigint' },
  short_words: { word: 'text', holders: 'text' },
  audit_entries: {
    sequence: 'bigint',
    at: 'bigint',
    account: 'text',
    address: 'text',
    action: 'text',
    record_kind: 'text null',
    record_id: 'text null',
    changes: 'text',
    hash: 'text',
  },
  audit_head: { singleton: 'bigint', sequence: 'bigint', hash: 'text' },
  pictures: {
    id: 'text',
    width: 'bigint',
    height: 'bigint',
    files: 'text',
    uploaded: 'bigint',
    uploaded_by: 'text',
  },
  revisions: {
    article_id: 'bigint',
    version: 'bigint',
    saved: 'bigint',
    saved_by: 'text',
    state: 'text',
    title: 'text',
    author: 'text',
    published: 'text',
    feed: 'text null',
    pinned: 'bigint',
    picture: 'text null',
    body: 'text',
  },
  article_daily_reads: {
    article_id: 'bigint',
    day: 'text',
    reads: 'bigint',
  },
};

const KEYS: { [T in keyof Tables]: string[] } = {
  articles: [
    'index articles_by_date (published, id)',
    'index articles_by_feed_date (feed, published, id)',
    'index articles_by_publish_at (publish_at)',
    'primary key (id)',
  ],
  collections: ['index collections_by_publish_at (publish_at)', 'primary key (id)'],
  memberships: [
    'foreign key (article_id) references articles(id) on delete cascade',
    'foreign key (collection_id) references collections(id) on delete cascade',
    'index memberships_by_article (article_id)',
    'primary key (collection_id, position)',
  ],
  notices: ['primary key (id)'],
  content_version: ['primary key (singleton)'],
  editors: ['primary key (name)'],
  console_sessions: [
    'foreign key (editor) references editors(name) on delete cascade',
    'index console_sessions_by_editor (editor)',
    'index console_sessions_by_last_seen (last_seen)',
    'primary key (token_hash)',
  ],
  sign_in_failures: [
    'index sign_in_failures_by_account (account, at)',
    'index sign_in_failures_by_address (address, at)',
    'index sign_in_failures_by_time (at)',
    'primary key (id)',
  ],
  short_words: ['primary key (word)'],
  audit_entries: [
    'index audit_entries_by_account (account, sequence)',
    'index audit_entries_by_kind (record_kind, sequence)',
    'index audit_entries_by_time (at)',
    'primary key (sequence)',
  ],
  audit_head: ['primary key (singleton)'],
  pictures: ['index pictures_by_uploaded (uploaded, id)', 'primary key (id)'],
  revisions: [
    'foreign key (article_id) references articles(id) on delete cascade',
    'primary key (article_id, version)',
  ],
  article_daily_reads: [
    'foreign key (article_id) references articles(id) on delete cascade',
    'index article_daily_reads_by_day (day, article_id, reads)',
    'primary key (article_id, day)',
  ],
};

/**
 * SQLite lets a primary key that is not "integer primary key" hold null unless the
 * column also says "not null", which the first migration does not. Only the import
 * writes these columns, always with an id.
 */
const NULLABLE_ON_SQLITE = new Set([
  'articles.id',
  'collections.id',
  'notices.id',
  'content_version.singleton',
]);

function expectedSchema(dialect: Database['dialect']) {
  return Object.fromEntries(
    Object.entries(COLUMNS).map(([table, columns]) => [
      table,
      {
        columns: Object.fromEntries(
          Object.entries(columns).map(([column, shape]) => [
            column,
            dialect === 'sqlite' && NULLABLE_ON_SQLITE.has(`${table}.${column}`)
              ? shape.replace(/^(\w+)/, '$1 null')
              : shape,
          ]),
        ),
        keys: KEYS[table as keyof Tables],
      },
    ]),
  );
}

async function keysOnSqlite(database: Database, table: string): Promise<string[]> {
  const db = database.db;
  const columns = await sql<{
    name: string;
    pk: bigint;
  }>`select name, pk from pragma_table_info(${table})`.execute(db);
  const primary = columns.rows
    .filter((column) => column.pk > 0n)
    .sort((a, b) => Number(a.pk - b.pk))
    .map((column) => column.name);
  const foreign = await sql<{ from: string; table: string; to: string; on_delete: string }>`
    select "from", "table", "to", on_delete from pragma_foreign_key_list(${table})`.execute(db);
  const indexes = await sql<{ name: string; columns: string }>`
    select m.name, (select group_concat(i.name, ', ') from
      (select name from pragma_index_info(m.name) order by seqno) i) as columns
    from sqlite_master m where m.type = 'index' and m.tbl_name = ${table} and m.sql is not null`.execute(
    db,
  );
  return [
    ...(primary.length > 0 ? [`primary key (${primary.join(', ')})`] : []),
    ...foreign.rows.map(
      (key) =>
        `foreign key (${key.from}) references ${key.table}(${key.to})` +
        (key.on_delete === 'NO ACTION' ? '' : ` on delete ${key.on_delete.toLowerCase()}`),
    ),
    ...indexes.rows.map((index) => `index ${index.name} (${index.columns})`),
  ];
}

async function keysOnPostgres(database: Database, table: string): Promise<string[]> {
  const db = database.db;
  const constraints = await sql<{ definition: string }>`
    select pg_get_constraintdef(oid) as definition from pg_constraint
    where conrelid = ${table}::regclass and contype in ('p', 'f')`.execute(db);
  const indexes = await sql<{ name: string; definition: string }>`
    select indexname as name, indexdef as definition from pg_indexes
    where schemaname = 'public' and tablename = ${table}
      and indexname not in (select conname from pg_constraint)`.execute(db);
  // PostgreSQL quotes names that are also keywords, such as "position".
  return [
    ...constraints.rows.map((row) => row.definition.toLowerCase()),
    ...indexes.rows.map(
      (index) => `index ${index.name} (${/\(([^)]*)\)$/.exec(index.definition)?.[1] ?? ''})`,
    ),
  ].map((key) => key.replaceAll('"', ''));
}

/**
 * The schema as the database reports it, in the notation of the expected one: the
 * content tables only, since SQLite's search index keeps tables of its own.
 */
async function schemaOf(database: Database) {
  const tables = (await database.db.introspection.getTables()).filter(
    (table) => table.name in COLUMNS,
  );
  const schema: Record<string, { columns: Record<string, string>; keys: string[] }> = {};
  for (const table of tables) {
    const keys =
      database.dialect === 'sqlite'
        ? await keysOnSqlite(database, table.name)
        : await keysOnPostgres(database, table.name);
    schema[table.name] = {
      columns: Object.fromEntries(
        table.columns.map((column) => [
          column.name,
          [
            column.dataType.toLowerCase() === 'int8' ? 'bigint' : column.dataType.toLowerCase(),
            ...(column.isNullable ? ['null'] : []),
            ...(column.hasDefaultValue ? ['default'] : []),
          ].join(' '),
        ]),
      ),
      keys: keys.sort(),
    };
  }
  return schema;
}

describe.each(DIALECTS)('migrating an empty database on %s', (dialect) => {
  let database: Database;
  let dispose: () => Promise<void>;
  beforeAll(async () => {
    ({ database, dispose } = await openTestDatabase(dialect));
  });
  afterAll(() => dispose());

  it('builds the expected tables, columns, keys and indexes', async () => {
    expect(await schemaOf(database)).toEqual(expectedSchema(dialect));
  });

  it.runIf(dialect === 'sqlite')('keeps a trigram search table over the articles', async () => {
    const search = await sql<{ sql: string }>`
      select sql from sqlite_master where name = 'articles_search'`.execute(database.db);
    expect(search.rows[0]?.sql).toMatch(/using fts5\(.*tokenize = 'trigram case_sensitive 1'/i);
  });

  it.runIf(dialect === 'postgres')(
    'keeps gram buckets in place of GIN indexes over the articles',
    async () => {
      const columns = await sql<{ column_name: string; data_type: string }>`
        select column_name, data_type from information_schema.columns
        where table_name = 'search_grams' order by ordinal_position`.execute(database.db);
      expect(columns.rows).toEqual([
        { column_name: 'bucket', data_type: 'integer' },
        { column_name: 'holders', data_type: 'bytea' },
      ]);
    },
  );

  it('starts the content version at zero, in one row', async () => {
    const rows = await database.db.selectFrom('content_version').select('version').execute();
    expect(rows).toEqual([{ version: 0n }]);
  });

  it('changes nothing when run again', async () => {
    await migrateToLatest(database.db, dialect);
    expect(await schemaOf(database)).toEqual(expectedSchema(dialect));
    expect(await database.db.selectFrom('content_version').selectAll().execute()).toHaveLength(1);
  });
});

/** What the migrations after the short-word table build; the migrator runs them again after it. */
const TABLES_AFTER_SHORT_WORDS = [
  'pictures',
  'audit_entries',
  'audit_head',
  'revisions',
  'article_daily_reads',
];
const CONSOLE_CONTENT_COLUMNS = [
  ['articles', ['state', 'version', 'updated', 'updated_by', 'publish_at', 'publish_by']],
  [
    'collections',
    ['version', 'updated', 'updated_by', 'state', 'publish_at', 'publish_by', 'slots'],
  ],
  ['notices', ['version', 'updated', 'updated_by']],
] as const;

describe.each(DIALECTS)(
  'adding the short-word table and the console columns to a database with articles on %s',
  (dialect) => {
    let database: Database;
    let dispose: () => Promise<void>;
    beforeAll(async () => {
      ({ database, dispose } = await openTestDatabase(dialect));
    });
    afterAll(() => dispose());

    it('fills it as the import would have', async () => {
      await replaceContent(database, fixtureContent());
      const words = () =>
        database.db.selectFrom('short_words').selectAll().orderBy('word').execute();
      const imported = await words();
      expect(imported.length).toBeGreaterThan(100);
      const buckets = () =>
        dialect === 'postgres'
          ? sql`select bucket, holders from search_grams order by bucket`.execute(database.db)
          : undefined;
      const importedBuckets = await buckets();
      // The database as it was before the table came, and the migrations after it.
      const searchTables = dialect === 'postgres' ? ['search_grams'] : [];
      for (const table of ['short_words', ...TABLES_AFTER_SHORT_WORDS, ...searchTables]) {
        await database.db.schema.dropTable(table).execute();
      }
      await database.db.schema.dropIndex('articles_by_publish_at').execute();
      await database.db.schema.dropIndex('collections_by_publish_at').execute();
      for (const [table, columns] of CONSOLE_CONTENT_COLUMNS) {
        for (const column of columns) {
          await database.db.schema.alterTable(table).dropColumn(column).execute();
        }
      }
      await sql`delete from kysely_migration where name >= '004-short-words'`.execute(database.db);
      await migrateToLatest(database.db, dialect);
      expect(await words()).toEqual(imported);
      expect(await buckets()).toEqual(importedBuckets);
      // Articles that were there stay in the reader's view, at their first version.
      const articles = await database.db
        .selectFrom('articles')
        .select(['state', 'version', 'updated_by'])
        .distinct()
        .execute();
      expect(articles).toEqual([{ state: 'published', version: 1n, updated_by: '' }]);
      const collections = await database.db
        .selectFrom('collections')
        .select(['state', 'publish_at', 'slots'])
        .distinct()
        .execute();
      expect(collections).toEqual([{ state: 'published', publish_at: null, slots: null }]);
    });
  },
);
