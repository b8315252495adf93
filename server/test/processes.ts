import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import { buildServer, SERVER_OUT, serverBuildIsStale } from '../../scripts/build-server.ts';

const MAIN = `${SERVER_OUT}/main.js`;
const START_TIMEOUT_MS = 20_000;

export interface ServerProcess {
  readonly child: ChildProcess;
  readonly origin: string;
  /** Resolves with the exit code, or the signal's name. */
  readonly exited: Promise<number | string>;
  /** Resolves with the first line of its output (standard output and error) that matches. */
  waitForOutput(pattern: RegExp): Promise<string>;
}

/** The environment of a server on a free loopback port with the given database, and `env` besides. */
export function serverEnvironment(
  databaseUrl: string,
  env: Readonly<Record<string, string>> = {},
): NodeJS.ProcessEnv {
  return { ...process.env, ...env, HOST: '127.0.0.1', PORT: '0', LUMORA_DATABASE_URL: databaseUrl };
}

let built: Promise<void> | undefined;

/**
 * Compiles the server unless dist/server is up to date, once per process. The
 * test run does so before its suites start (`server/test/build.ts`), so that
 * suites running side by side never compile over each other.
 */
export function ensureServerBuilt(): Promise<void> {
  built ??= serverBuildIsStale().then((stale) => (stale ? buildServer() : undefined));
  return built;
}

/** The command line of a compiled server process: plain node, as in production. */
export function serverCommand(...args: string[]): string[] {
  return ['--enable-source-maps', MAIN, ...args];
}

/** Starts the compiled server's `serve` in `serverEnvironment`. */
export async function startServerProcess(
  databaseUrl: string,
  env: Readonly<Record<string, string>> = {},
): Promise<ServerProcess> {
  await ensureServerBuilt();
  return spawnServer(process.execPath, serverCommand('serve'), {
    env: serverEnvironment(databaseUrl, env),
  });
}

/** Runs a command that starts a server, and resolves once it says where it serves. */
export function spawnServer(
  command: string,
  args: readonly string[],
  options: { readonly env: NodeJS.ProcessEnv; readonly cwd?: string },
): Promise<ServerProcess> {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<number | string>((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? signal ?? -1)),
  );
  let output = '';
  // Only whole lines: a line still being written could match in part.
  const lineMatching = (pattern: RegExp) =>
    output
      .split('\n')
      .slice(0, -1)
      .find((text) => pattern.test(text));
  const watchers: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  const collect = (chunk: Buffer) => {
    output += chunk.toString();
    for (const watcher of [...watchers]) {
      const line = lineMatching(watcher.pattern);
      if (line === undefined) continue;
      watchers.splice(watchers.indexOf(watcher), 1);
      watcher.resolve(line);
    }
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const waitForOutput = (pattern: RegExp) =>
    new Promise<string>((resolve) => {
      const line = lineMatching(pattern);
      if (line !== undefined) resolve(line);
      else watchers.push({ pattern, resolve });
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start:\n${output}`));
    }, START_TIMEOUT_MS);
    waitForOutput(/serves https?:\/\/127\.0\.0\.1:\d+/).then((line) => {
      clearTimeout(timer);
      const origin = /https?:\/\/127\.0\.0\.1:\d+/.exec(line)?.[0] ?? '';
      resolve({ child, origin, exited, waitForOutput });
    });
    child.on('exit', () => {
      clearTimeout(timer);
      reject(new Error(`server exited before it served:\n${output}`));
    });
  });
}

export interface HitTally {
  /** Requests written to the socket. */
  started: number;
  /** Answered 2xx. */
  acknowledged: number;
  failed: number;
  /** Set to send no more. */
  stopped?: boolean;
  /** Told after every answer or failure; see `tallyReaches`. */
  onAnswer?: () => void;
}

/** Resolves once the tally meets the condition, checked as each hit is answered. */
export function tallyReaches(
  tally: HitTally,
  reached: (tally: HitTally) => boolean,
): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!reached(tally)) return;
      tally.onAnswer = undefined;
      resolve();
    };
    tally.onAnswer = check;
    check();
  });
}

/**
 * Sends `count` GETs of the path, `concurrency` at a time, over keep-alive
 * connections; sends no more once `tally.stopped` is set. Loopback only.
 */
export async function sendHits(
  origin: string,
  path: string,
  count: number,
  concurrency: number,
  tally: HitTally = { started: 0, acknowledged: 0, failed: 0 },
): Promise<HitTally> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  let next = 0;
  const one = () =>
    new Promise<void>((resolve) => {
      tally.started += 1;
      const request = http.get(`${origin}${path}`, { agent }, (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode !== undefined && response.statusCode < 300)
            tally.acknowledged += 1;
          else tally.failed += 1;
          tally.onAnswer?.();
          resolve();
        });
        response.on('error', () => {
          tally.failed += 1;
          tally.onAnswer?.();
          resolve();
        });
      });
      request.on('error', () => {
        tally.failed += 1;
        tally.onAnswer?.();
        resolve();
      });
    });
  const worker = async () => {
    while (next < count && !tally.stopped) {
      next += 1;
      await one();
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  agent.destroy();
  return tally;
}
