import SqliteDatabase from 'better-sqlite3';
import { workerData } from 'piscina';
import { type HitBatch, hitBatchWriter } from './hit-batch.ts';

export type { HitBatch };

export type HitWriterReply =
  { readonly found: bigint[] } | { readonly error: string; readonly code: string | undefined };

const { file, busyTimeoutMs } = workerData as { file: string; busyTimeoutMs: number };

function openWriter(): (batch: HitBatch) => bigint[] {
  const connection = new SqliteDatabase(file, { fileMustExist: true });
  connection.defaultSafeIntegers(true);
  // As the server's connection: the commit is on disk before any hit is acknowledged.
  connection.pragma('synchronous = FULL');
  connection.pragma(`busy_timeout = ${busyTimeoutMs}`);
  return hitBatchWriter(connection);
}

// Opened by the first batch, not as the thread starts: a file that cannot be
// opened fails that batch, and the next one tries again.
let write: ((batch: HitBatch) => bigint[]) | undefined;

/**
 * One batch in one transaction. The database's error comes back as a reply,
 * not thrown: a thrown error would reach the server without its `code`.
 */
export default function writeHits(batch: HitBatch): HitWriterReply {
  try {
    write ??= openWriter();
    return { found: write(batch) };
  } catch (error) {
    return { error: (error as Error).message, code: (error as { code?: string }).code };
  }
}
