/*
 * Drives PublishingScheduler with a scripted store, a clock the test moves by hand and timers that
 * fire on request, so no database or real waiting is involved. The store counts its calls, and
 * those counts show when the scheduler looked and whether two looks overlapped.
 */
import { describe, expect, it } from 'vitest';
import type { DuePublished } from './content-store.ts';
import { TestTimers } from './routes/testing.ts';
import { BACKSTOP_MS, PublishingScheduler, type SchedulerLog } from './scheduler.ts';

const QUIET: SchedulerLog = { info: () => undefined, warn: () => undefined };
const NOTHING_DUE: DuePublished = { articles: [], collections: [], missed: [] };

// A store that scripts its answers: the faults and the timing are the point here.
function scriptedStore(answers: { due: () => Promise<DuePublished>; next?: number }) {
  // The running count rises on entry and falls in the finally block, even when the scripted answer
  // throws, so a failed look cannot pass for an overlap later.
  const calls = { publishDue: 0, running: 0, mostAtOnce: 0 };
  return {
    calls,
    store: {
      async publishDue() {
        calls.publishDue += 1;
        calls.running += 1;
        calls.mostAtOnce = Math.max(calls.mostAtOnce, calls.running);
        try {
          return await answers.due();
        } finally {
          calls.running -= 1;
        }
      },
      async nextPublishAt() {
        return answers.next;
      },
    },
  };
}

describe('the publishing scheduler', () => {
  it('outlives a database that is away, looks again at the backstop, and stops when closed', async () => {
    // The scheduler's clock and the timers both read this variable, so raising it moves them
    // together.
    let now = 1_000_000;
    const timers = new TestTimers(() => now);
    const warnings: string[] = [];
    let away = true;
    const { store, calls } = scriptedStore({
      due: async () => {
        if (away) throw new Error('connection refused');
        return NOTHING_DUE;
      },
    });
    const scheduler = new PublishingScheduler({
      store,
      clock: () => now,
      timers,
      log: { ...QUIET, warn: (_fields, message) => warnings.push(message) },
    });
    // Resolves although the look failed, because the scheduler catches the error, warns and still
    // arms its timer, here for 1,060,000.
    await scheduler.start();
    expect(warnings).toEqual(['scheduled publishing failed; trying again later']);
    away = false;
    // At 1,059,999 the timer is not yet due; the one millisecond added below reaches it.
    now += BACKSTOP_MS - 1;
    await timers.fireDue();
    expect(calls.publishDue).toBe(1);
    now += 1;
    await timers.fireDue();
    expect(calls.publishDue).toBe(2);
    // Closed with the server, it looks no more.
    await scheduler.close();
    now += 10 * BACKSTOP_MS;
    await timers.fireDue();
    // A look would call the store before rearm returned, so the count can be checked straight
    // away.
    scheduler.rearm();
    expect(calls.publishDue).toBe(2);
  });

  it('never looks twice at once: changes during a look ask for one more look after it', async () => {
    let release: () => void = () => undefined;
    const { store, calls } = scriptedStore({
      due: () =>
        new Promise((resolve) => {
          // Replaced at every look, so release ends only the latest one.
          release = () => resolve(NOTHING_DUE);
        }),
    });
    const scheduler = new PublishingScheduler({
      store,
      clock: () => 0,
      timers: new TestTimers(() => 0),
      log: QUIET,
    });
    const first = scheduler.start();
    // Three requests set the same flag, which is why the total is two looks and not four.
    for (let change = 0; change < 3; change += 1) scheduler.rearm();
    release();
    await first;
    // The look asked for meanwhile has begun; let it end too.
    release();
    await scheduler.settled();
    expect(calls).toMatchObject({ publishDue: 2, mostAtOnce: 1 });
    await scheduler.close();
  });

  it('arms its timer for the next time set when that comes before the backstop', async () => {
    const timers = new TestTimers(() => 5_000);
    let fired = 0;
    const { store } = scriptedStore({ due: async () => NOTHING_DUE, next: 5_000 + 1_234 });
    const scheduler = new PublishingScheduler({
      store,
      clock: () => 5_000,
      timers: {
        set: (run, ms) => {
          // Records the delay asked for, not a timer that ran: 6,234 less the clock's 5,000 is
          // 1,234, below the backstop of 60,000.
          fired = ms;
          return timers.set(run, ms);
        },
        clear: (handle) => timers.clear(handle),
      },
      log: QUIET,
    });
    await scheduler.start();
    expect(fired).toBe(1_234);
    await scheduler.close();
  });
});
