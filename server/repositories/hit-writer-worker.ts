import SqliteDatabase from 'better-sqlite3';
import { workerData } from 'piscina';
import { type HitBatch, hitBatchWriter } from './hit-batch.ts';

export type { HitBatch };

export type HitWriterReply =
  { readonly found: bigint[] } | { readonly error: string; readonly code: string | undefined };

const { file, busyTimeoutMs } = workerData as { file: string; busyTimeoutMs: number };

/** A batch and the day its reads are counted under. */
export interface HitWriterTask {
  readonly batch: HitBatch;
  readonly day: string;
}

function openWriter(): (batch: HitBatch, day: string) => bigint[] {
  const connection = new SqliteDatabase(file, { fileMustExist: true });
  connection.defaultSafeIntegers(true);
  // As the server's connection: the commit is on disk before any hit is acknowledged.
  connection.pragma('synchronous = FULL');
  connection.pragma(`busy_timeout = ${busyTimeoutMs}`);
  return hitBatchWriter(connection);
}

// Opened by the first batch, not as the thread starts: a file that cannot be
// opened fails that batch, and the next one tries again.
let write: ((batch: HitBatch, day: string) => bigint[]) | undefined;

/**
 * One batch in one transaction. The database's error comes back as a reply,
 * not thrown: a thrown error would reach the server without its `code`.
 */
export default function writeHits({ batch, day }: HitWriterTask): HitWriterReply {
  try {
    write ??= openWriter();
    return { found: write(batch, day) };
  } catch (error) {
    return { error: (error as Error).message, code: (error as { code?: string }).code };
  }
}
