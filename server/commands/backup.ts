import { existsSync, realpathSync } from 'node:fs';
import { chmod, rename, rm, stat } from 'node:fs/promises';
import SqliteDatabase from 'better-sqlite3';
import type { ServerConfig } from '../config.ts';
import { missingSqliteDatabase } from './database.ts';
import { syncFolderOf, temporaryBeside } from './files.ts';

// Every page in one step: the copy is made inside one read transaction, so it
// is one moment of the database. Copied a few pages at a time, a write by the
// serving process between two steps starts the copy over, and a large database
// under a steady stream of hits might never be copied. In WAL mode that one
// read holds back no writer.
const ALL_PAGES = 0x7fffffff;

/** The files SQLite may leave beside a database it was writing. */
const SIDE_FILES = ['', '-journal', '-wal', '-shm'];

function sameFile(a: string, b: string): boolean {
  if (!existsSync(b)) return false;
  return realpathSync(a) === realpathSync(b);
}

/**
 * Copies the SQLite database to the file with SQLite's online backup, beside
 * any process serving it: the copy is consistent, and it replaces the file only
 * once it is whole and checked.
 */
export async function backupDatabase(config: ServerConfig, target: string): Promise<number> {
  const location = config.database;
  if (location.dialect === 'postgres') {
    console.error(
      'backup copies a SQLite database file, and LUMORA_DATABASE_URL names PostgreSQL: use pg_dump (or export, which works on both)',
    );
    return 1;
  }
  const missing = missingSqliteDatabase(config);
  if (missing !== undefined) {
    console.error(`${missing}; nothing was backed up`);
    return 1;
  }
  if (sameFile(location.file, target)) {
    console.error(`${target} is the database itself; nothing was backed up`);
    return 1;
  }
  const temporary = temporaryBeside(target);
  try {
    const pages = await copyDatabase(location.file, temporary);
    // The copy holds what the database holds: no one may read it who may not read the database.
    await chmod(temporary, (await stat(location.file)).mode & 0o777);
    await rename(temporary, target);
    await syncFolderOf(target);
    console.log(`backed up ${location.file} to ${target} (${pages} pages)`);
    return 0;
  } catch (error) {
    await Promise.all(SIDE_FILES.map((side) => rm(`${temporary}${side}`, { force: true })));
    console.error(
      `${location.file} cannot be copied to ${target}: ${(error as Error).message}; nothing was backed up`,
    );
    return 1;
  }
}

/** The copy, made and then checked by SQLite's quick_check; its number of pages. */
async function copyDatabase(sourceFile: string, copyFile: string): Promise<number> {
  const source = new SqliteDatabase(sourceFile, { fileMustExist: true });
  try {
    // The serving process may hold the write lock for a moment as the copy starts.
    source.pragma('busy_timeout = 5000');
    const { totalPages } = await source.backup(copyFile, { progress: () => ALL_PAGES });
    const copy = new SqliteDatabase(copyFile, { fileMustExist: true });
    try {
      const problems = copy.pragma('quick_check', { simple: true });
      if (problems !== 'ok') throw new Error(`the copy fails its check: ${String(problems)}`);
    } finally {
      copy.close();
    }
    return totalPages;
  } finally {
    source.close();
  }
}
