import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const START_TIMEOUT_MS = 20_000;

export interface ServerProcess {
  readonly child: ChildProcess;
  readonly origin: string;
  /** Resolves with the exit code, or the signal's name. */
  readonly exited: Promise<number | string>;
}

/** Starts `main.ts serve` on a free loopback port with the given database. */
export function startServerProcess(databaseUrl: string): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'serve'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LUMORA_DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | string>((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? signal ?? -1)),
  );
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`server did not start:\n${output}`));
    }, START_TIMEOUT_MS);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /serves (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve({ child, origin: match[1], exited });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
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
          resolve();
        });
        response.on('error', () => {
          tally.failed += 1;
          resolve();
        });
      });
      request.on('error', () => {
        tally.failed += 1;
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
