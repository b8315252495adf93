/*
 * Answers searches inside a worker thread. The connection and its prepared statements are made
 * once, on loading; after that each request message gets one reply with the same job number,
 * holding either the rows or the error's message.
 */
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { sqliteSearcher } from './search-sqlite.ts';

export interface SearchRequest {
  readonly job: number;
  readonly keyword: string;
}

export type SearchReply =
  | { readonly job: number; readonly rows: unknown[] }
  | { readonly job: number; readonly error: string };

// A connection of its own, read-only: a search can never write, nor wait on the main thread.
const connection = new SqliteDatabase((workerData as { file: string }).file, {
  readonly: true,
  fileMustExist: true,
});
// Integers come back as BigInt, so 64-bit ids stay exact. This must precede sqliteSearcher,
// because the setting applies to statements prepared after it.
connection.defaultSafeIntegers(true);
connection.pragma('busy_timeout = 5000');
const search = sqliteSearcher(connection);

parentPort?.on('message', ({ job, keyword }: SearchRequest) => {
  let reply: SearchReply;
  try {
    reply = { job, rows: search(keyword) };
  } catch (error) {
    reply = { job, error: (error as Error).message };
  }
  parentPort?.postMessage(reply);
});
