import type { Actor } from '../content-store.ts';

/** The account as a change made from the test's own address names it. */
export function by(name: string): Actor {
  return { name, address: '127.0.0.1' };
}
