// Lumora's server as separate processes, started the way production starts
// them: the compiled entry when it is built, otherwise the TypeScript through tsx.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const COMPILED_MAIN = fileURLToPath(new URL('../dist/server/main.js', import.meta.url));
const SOURCE_MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url));
const START_TIMEOUT_MS = 30_000;

export interface LumoraProcess {
  readonly child: ChildProcess;
  readonly origin: string;
  /** "127.0.0.1:PORT", as an nginx upstream names it. */
  readonly address: string;
  readonly exited: Promise<void>;
}

/** Node's arguments for `serve`: which entry runs. */
export function serveCommand(): { readonly args: readonly string[]; readonly entry: string } {
  return existsSync(COMPILED_MAIN)
    ? { args: [COMPILED_MAIN, 'serve'], entry: 'dist/server/main.js' }
    : { args: ['--import', 'tsx', SOURCE_MAIN, 'serve'], entry: 'server/main.ts (tsx)' };
}

/** Starts `serve` on a free loopback port with the database; resolves once it listens. */
export function startLumoraProcess(databaseUrl: string): Promise<LumoraProcess> {
  const child = spawn(process.execPath, serveCommand().args, {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LUMORA_DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start:\n${output}`));
    }, START_TIMEOUT_MS);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const origin = /serves (http:\/\/127\.0\.0\.1:\d+)\s/.exec(output)?.[1];
      if (origin === undefined) return;
      clearTimeout(timer);
      child.stdout?.off('data', collect);
      child.stderr?.off('data', collect);
      // Keep draining its output so that a chatty process never blocks on a full pipe.
      child.stdout?.resume();
      child.stderr?.resume();
      resolve({ child, origin, address: new URL(origin).host, exited });
    };
    child.stdout?.on('data', collect);
    child.stderr?.on('data', collect);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`server exited before it served:\n${output}`));
    });
  });
}
