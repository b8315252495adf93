import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { type HitBatch, hitBatchWriter } from './hit-batch.ts';

export type { HitBatch };

export type HitWriterReply =
  { readonly found: bigint[] } | { readonly error: string; readonly code: string | undefined };

const { file, busyTimeoutMs } = workerData as { file: string; busyTimeoutMs: number };
const connection = new SqliteDatabase(file, { fileMustExist: true });
connection.defaultSafeIntegers(true);
// As the server's connection: the commit is on disk before any hit is acknowledged.
connection.pragma('synchronous = FULL');
connection.pragma(`busy_timeout = ${busyTimeoutMs}`);
const writeBatch = hitBatchWriter(connection);

// null: the server is closing.
parentPort?.on('message', (batch: HitBatch | null) => {
  if (batch === null) {
    connection.close();
    parentPort?.close();
    return;
  }
  let reply: HitWriterReply;
  try {
    reply = { found: writeBatch(batch) };
  } catch (error) {
    reply = { error: (error as Error).message, code: (error as { code?: string }).code };
  }
  parentPort?.postMessage(reply);
});
