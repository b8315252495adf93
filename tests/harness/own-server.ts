import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ServerProcess, startServerProcess } from '../../server/test/processes.ts';
import { test } from './phone.ts';

/**
 * Lumora's own compiled server on a throwaway SQLite database with its demo
 * content, started before the tests of the enclosing describe and stopped after
 * them; its address, once started.
 */
export function useOwnServer(): { readonly origin: string } {
  let workDir = '';
  let server: ServerProcess | undefined;
  test.beforeAll(async () => {
    workDir = mkdtempSync(join(tmpdir(), 'lumora-own-server-'));
    server = await startServerProcess(`sqlite:${join(workDir, 'content.sqlite')}`);
  });
  test.afterAll(async () => {
    server?.child.kill('SIGTERM');
    await server?.exited;
    rmSync(workDir, { recursive: true, force: true });
  });
  return {
    get origin() {
      if (server === undefined) throw new Error('the server has not started');
      return server.origin;
    },
  };
}
