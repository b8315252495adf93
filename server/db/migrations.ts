import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';

// The same migrations build the SQLite file and the PostgreSQL schema: only
// portable column types and plain indexes.
const MIGRATIONS: Record<string, Migration> = {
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
      await sql`insert into content_version (singleton, version) values (1, 0)`.execute(db);
    },
  },
};

const provider: MigrationProvider = { getMigrations: async () => MIGRATIONS };

/** Brings the schema up to date; on PostgreSQL the migrator's lock lets several processes start at once. */
export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
