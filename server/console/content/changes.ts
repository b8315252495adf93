import { setTimeout as sleep } from 'node:timers/promises';
import type { Transaction } from 'kysely';
import { unavailability } from '../../db/availability.ts';
import type { Database } from '../../db/database.ts';
import type { Tables } from '../../db/schema.ts';

// A hit batch holds SQLite's write lock for a few milliseconds, another
// process's console change for up to a second or two; PostgreSQL may pick a
// console change as a deadlock's victim beside an import. Tried again until
// this long has passed.
const GIVE_UP_AFTER_MS = 10_000;
const FIRST_PAUSE_MS = 5;
const LAST_PAUSE_MS = 200;
const DEADLOCK = '40P01';

function worthRetrying(error: unknown): boolean {
  return (
    unavailability(error) === 'busy' || (error as { code?: unknown } | null)?.code === DEADLOCK
  );
}

/**
 * Runs one console change: a transaction that first moves the content version
 * on (which also makes changes from every process take turns: the row stays
 * locked until the commit), then does the work; after the commit the listener
 * drops this process's cached answers. A refusal thrown by the work rolls it
 * all back and reaches the caller as it was thrown.
 */
export function contentChanges(database: Database, onChange: () => void) {
  return async <T>(work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> => {
    const giveUpAt = Date.now() + GIVE_UP_AFTER_MS;
    let pause = FIRST_PAUSE_MS;
    for (;;) {
      try {
        const result = await database.db.transaction().execute(async (trx) => {
          await trx
            .updateTable('content_version')
            .set((eb) => ({ version: eb('version', '+', 1n) }))
            .execute();
          return work(trx);
        });
        onChange();
        return result;
      } catch (error) {
        if (Date.now() + pause > giveUpAt || !worthRetrying(error)) throw error;
        await sleep(pause);
        pause = Math.min(pause * 2, LAST_PAUSE_MS);
      }
    }
  };
}

export type ContentChanges = ReturnType<typeof contentChanges>;
