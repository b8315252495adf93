import { accessSync, constants, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { maskSecrets } from '../secrets.ts';
import { migrateToLatest } from './migrations.ts';
import type { DialectName, Tables } from './schema.ts';
import { DATABASE_TIMEOUTS, type DatabaseTimeouts } from './timeouts.ts';

export interface Database {
  readonly dialect: DialectName;
  readonly db: Kysely<Tables>;
  /** Whether other processes may write the same data (PostgreSQL), so cached answers must expire. */
  readonly shared: boolean;
  /**
   * SQLite only: the file (":memory:" for none), which worker threads open on
   * connections of their own, and the server's connection, on which an
   * in-memory database prepares the statements those threads would.
   */
  readonly sqlite?: { readonly file: string; readonly connection: SqliteDatabase.Database };
  /**
   * Called when a connection breaks outside any query (PostgreSQL restarted,
   * the network cut); the pool drops it and makes a new one when next needed.
   */
  onConnectionError(listener: (error: Error) => void): void;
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
    `LUMORA_DATABASE_URL must be "sqlite:FILE", ":memory:" or a postgres:// URL, not "${maskSecrets(url)}"`,
  );
}

const INT8_OID = 20;

function openSqlite(file: string): Database {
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
    sqlite: { file, connection },
    // A SQLite connection does not break; failures come back from the query.
    onConnectionError: () => undefined,
    async integrityCheck() {
      const rows = connection.pragma('integrity_check') as { integrity_check: string }[];
      return rows.map((row) => row.integrity_check).join('; ');
    },
    close: () => db.destroy(),
  };
}

function openPostgres(url: string, connectTimeoutMs: number): Database {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // A server that does not answer (a network cut, a failover) fails the request instead of holding it.
    connectionTimeoutMillis: connectTimeoutMs,
    keepAlive: true,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID && format !== 'binary'
          ? (text: string) => BigInt(text)
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // An 'error' event nobody listens to ends the process. The pool emits one
  // for a broken idle connection, a client its own even while a query holds
  // it (the query fails as well), so both are always listened to.
  const listeners: ((error: Error) => void)[] = [];
  const broken = (error: Error) => {
    for (const listener of listeners) listener(error);
  };
  pool.on('error', broken);
  pool.on('connect', (client) => client.on('error', broken));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    dialect: 'postgres',
    db,
    shared: true,
    onConnectionError: (listener) => listeners.push(listener),
    async integrityCheck() {
      // PostgreSQL checks its pages itself; a query over every table is the check we can run.
      await db
        .selectFrom('memberships')
        .select((eb) => eb.fn.countAll().as('total'))
        .execute();
      return 'ok';
    },
    close: () => db.destroy(),
  };
}

/** How the database is named in messages: the file, or the URL without its password. */
export function describeLocation(location: DatabaseLocation): string {
  return location.dialect === 'sqlite'
    ? `the database file ${resolve(location.file)}`
    : `the database ${maskSecrets(location.url)}`;
}

/**
 * A write that changes nothing, rolled back: a read-only file, folder or
 * replica fails here, at start, instead of on the first hit after "serves".
 */
async function proveWritable(db: Kysely<Tables>): Promise<void> {
  const rollback = new Error('rollback');
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('content_version')
        .set((eb) => ({ version: eb.ref('version') }))
        .execute();
      throw rollback;
    });
  } catch (error) {
    if (error !== rollback) throw error;
  }
}

function sqliteFolderProblem(file: string): string | undefined {
  if (file === ':memory:') return undefined;
  const folder = dirname(resolve(file));
  try {
    mkdirSync(folder, { recursive: true });
    // SQLite writes its -wal and -shm files beside the database.
    accessSync(folder, constants.W_OK);
  } catch (error) {
    return `cannot write in the folder ${folder}, which holds the database file ${resolve(file)} and its -wal and -shm files (${(error as NodeJS.ErrnoException).code ?? (error as Error).message})`;
  }
  return undefined;
}

/** Opens the database, brings its schema up to date and makes sure it can be written. */
export async function openDatabase(
  location: DatabaseLocation,
  timeouts: Pick<DatabaseTimeouts, 'postgresConnectMs'> = DATABASE_TIMEOUTS,
): Promise<Database> {
  const where = describeLocation(location);
  if (location.dialect === 'sqlite') {
    const problem = sqliteFolderProblem(location.file);
    if (problem !== undefined) throw new Error(problem);
  }
  let database: Database;
  try {
    database =
      location.dialect === 'sqlite'
        ? openSqlite(location.file)
        : openPostgres(location.url, timeouts.postgresConnectMs);
  } catch (error) {
    throw new Error(`cannot open ${where}: ${(error as Error).message}`);
  }
  const step = async (what: string, work: () => Promise<void>) => {
    try {
      await work();
    } catch (error) {
      await database.close();
      throw new Error(`cannot ${what} ${where}: ${maskSecrets((error as Error).message)}`);
    }
  };
  await step('update the schema of', () =>
    migrateToLatest(database.db as Kysely<unknown>, database.dialect),
  );
  await step('write', () => proveWritable(database.db));
  return database;
}
