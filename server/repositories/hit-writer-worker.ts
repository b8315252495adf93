import { workerData } from 'piscina';
import { type DatedBatch, type HitBatch, hitBatchWriter, openHitConnection } from './hit-batch.ts';

export type { HitBatch };

/** The ids that name an article and how long the commit took; or what kept it from committing. */
export type HitWriterReply =
  | { readonly found: bigint[]; readonly commitMs: number }
  | { readonly error: string; readonly code: string | undefined };

/** A batch and the day its reads are counted under. */
export type HitWriterTask = DatedBatch;

const { file, busyTimeoutMs } = workerData as { file: string; busyTimeoutMs: number };

// Opened by the first batch, not as the thread starts: a file that cannot be
// opened fails that batch, and the next one tries again.
let write: ((batch: HitBatch, day: string) => bigint[]) | undefined;

/**
 * One batch in one transaction. The database's error comes back as a reply,
 * not thrown: a thrown error would reach the server without its `code`.
 */
export default function writeHits({ batch, day }: HitWriterTask): HitWriterReply {
  try {
    write ??= hitBatchWriter(openHitConnection(file, busyTimeoutMs));
    const start = performance.now();
    const found = write(batch, day);
    return { found, commitMs: performance.now() - start };
  } catch (error) {
    return { error: (error as Error).message, code: (error as { code?: string }).code };
  }
}
