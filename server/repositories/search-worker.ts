import SqliteDatabase from 'better-sqlite3';
import { workerData } from 'piscina';
import { sqliteSearcher } from './search-sqlite.ts';

const { file } = workerData as { file: string };

function openSearch(): (keyword: string) => unknown[] {
  // A connection of its own, read-only: a search can never write, nor wait on the main thread.
  const connection = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  connection.defaultSafeIntegers(true);
  connection.pragma('busy_timeout = 5000');
  return sqliteSearcher(connection);
}

// Opened by the first search, not as the thread starts: a file that cannot be
// opened fails that search, and the next one tries again.
let search: ((keyword: string) => unknown[]) | undefined;

/** One search, on this thread's connection: the rows, newest first. */
export default function searchTask(keyword: string): unknown[] {
  search ??= openSearch();
  return search(keyword);
}
