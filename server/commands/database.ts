import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ServerConfig } from '../config.ts';
import { type Database, openDatabase } from '../db/database.ts';

/** Opens the configured database for one piece of work and closes it after, however the work ends. */
export async function withDatabase<T>(
  config: ServerConfig,
  work: (database: Database) => Promise<T>,
): Promise<T> {
  const database = await openDatabase(config.database);
  try {
    return await work(database);
  } finally {
    await database.close();
  }
}

/**
 * Why the configured database cannot be read out, or undefined when it can: a
 * command that copies content must not create an empty SQLite file and copy that.
 */
export function missingSqliteDatabase(config: ServerConfig): string | undefined {
  const location = config.database;
  if (location.dialect !== 'sqlite') return undefined;
  if (location.file === ':memory:') {
    return 'LUMORA_DATABASE_URL is ":memory:", a database no other process can read';
  }
  if (!existsSync(location.file)) return `there is no database file at ${resolve(location.file)}`;
  return undefined;
}
