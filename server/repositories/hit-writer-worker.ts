import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';

/** Articles and the hits to add to each, in ascending id order. */
export type HitBatch = readonly (readonly [bigint, bigint])[];

export type HitWriterReply =
  { readonly found: bigint[] } | { readonly error: string; readonly code: string | undefined };

const { file, busyTimeoutMs } = workerData as { file: string; busyTimeoutMs: number };
const connection = new SqliteDatabase(file, { fileMustExist: true });
connection.defaultSafeIntegers(true);
// As the server's connection: the commit is on disk before any hit is acknowledged.
connection.pragma('synchronous = FULL');
connection.pragma(`busy_timeout = ${busyTimeoutMs}`);
const addHits = connection.prepare('update articles set reads = reads + ? where id = ?');
const writeBatch = connection.transaction((batch: HitBatch) =>
  batch.filter(([id, hits]) => addHits.run(hits, id).changes > 0).map(([id]) => id),
);

// null: the server is closing.
parentPort?.on('message', (batch: HitBatch | null) => {
  if (batch === null) {
    connection.close();
    parentPort?.close();
    return;
  }
  let reply: HitWriterReply;
  try {
    // IMMEDIATE: the write lock is taken at the start, so a busy file fails before any change.
    reply = { found: writeBatch.immediate(batch) };
  } catch (error) {
    reply = { error: (error as Error).message, code: (error as { code?: string }).code };
  }
  parentPort?.postMessage(reply);
});
