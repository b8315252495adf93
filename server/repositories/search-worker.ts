import SqliteDatabase from 'better-sqlite3';
import { workerData } from 'piscina';
import { sqliteSearcher } from './search-sqlite.ts';

// A connection of its own, read-only: a search can never write, nor wait on the main thread.
const connection = new SqliteDatabase((workerData as { file: string }).file, {
  readonly: true,
  fileMustExist: true,
});
connection.defaultSafeIntegers(true);
connection.pragma('busy_timeout = 5000');
const search = sqliteSearcher(connection);

/** One search, on this thread's connection: the rows, newest first. */
export default function searchTask(keyword: string): unknown[] {
  return search(keyword);
}
