import { ensureServerBuilt } from './processes.ts';

/** Vitest's global setup: the server processes of the suites run the compiled server. */
export default async function setup(): Promise<void> {
  await ensureServerBuilt();
}
