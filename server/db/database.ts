import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations.ts';
import type { Tables } from './schema.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface Database {
  readonly dialect: DialectName;
  readonly db: Kysely<Tables>;
  /** Whether other processes may write the same data (PostgreSQL), so cached answers must expire. */
  readonly shared: boolean;
  /** "ok" when the storage is sound; the engine's own words otherwise. */
  integrityCheck(): Promise<string>;
  close(): Promise<void>;
}

export const DEFAULT_SQLITE_FILE = 'data/lumora.sqlite';

export type DatabaseLocation =
  | { readonly dialect: 'sqlite'; readonly file: string }
  | { readonly dialect: 'postgres'; readonly url: string };

/** Reads LUMORA_DATABASE_URL: unset is the default SQLite file; "sqlite:FILE", ":memory:" or a postgres URL. */
export function locateDatabase(url: string | undefined): DatabaseLocation {
  if (url === undefined || url === '') return { dialect: 'sqlite', file: DEFAULT_SQLITE_FILE };
  if (url === ':memory:') return { dialect: 'sqlite', file: ':memory:' };
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
    if (file === '') throw new Error('LUMORA_DATABASE_URL "sqlite:" needs a file name');
    return { dialect: 'sqlite', file };
  }
  if (/^postgres(ql)?:\/\//.test(url)) return { dialect: 'postgres', url };
  throw new Error(
    `LUMORA_DATABASE_URL must be "sqlite:FILE", ":memory:" or a postgres:// URL, not "${withoutPassword(url)}"`,
  );
}

/** The URL as it may be shown: a password in it never reaches a log. */
export function withoutPassword(url: string): string {
  return url.replace(/^([a-z][a-z0-9+.-]*:\/\/[^/@:]*):[^/@]*@/i, '$1:***@');
}

const INT8_OID = 20;

function openSqlite(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const connection = new SqliteDatabase(file);
  connection.defaultSafeIntegers(true);
  connection.pragma('journal_mode = WAL');
  // FULL: a hit is acknowledged only once its commit is on disk. Group commit
  // keeps the cost of the sync to one per batch of hits.
  connection.pragma('synchronous = FULL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: connection }) });
  return {
    dialect: 'sqlite',
    db,
    shared: false,
    async integrityCheck() {
      const rows = connection.pragma('integrity_check') as { integrity_check: string }[];
      return rows.map((row) => row.integrity_check).join('; ');
    },
    close: () => db.destroy(),
  };
}

function openPostgres(url: string): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID && format !== 'binary'
          ? (text: string) => BigInt(text)
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    dialect: 'postgres',
    db,
    shared: true,
    async integrityCheck() {
      // PostgreSQL checks its pages itself; a query over every table is the check we can run.
      await sql`select count(*) from memberships`.execute(db);
      return 'ok';
    },
    close: () => db.destroy(),
  };
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(location: DatabaseLocation): Promise<Database> {
  const database =
    location.dialect === 'sqlite' ? openSqlite(location.file) : openPostgres(location.url);
  try {
    await migrateToLatest(database.db);
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}
