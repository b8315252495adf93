import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../app.ts';
import type { ContentFile } from '../content/model.ts';
import { type Database, locateDatabase, openDatabase } from '../db/database.ts';
import { TEST_ORIGIN, TEST_PICTURES } from './harness.ts';
import { listAnswers } from './list-answers.ts';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));

export interface CommandResult {
  /** The exit code, or the signal's name. */
  readonly code: number | string;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs `main.ts` with the arguments on the database, as `npm run server --`
 * does. With `fileSizeLimitKb`, files it writes cannot grow beyond that
 * (`ulimit -f`): a write past it fails as on a full disk. Its standard input
 * is `input`, or empty.
 */
export function runCommand(
  args: readonly string[],
  databaseUrl: string,
  options: { readonly fileSizeLimitKb?: number; readonly input?: string } = {},
): Promise<CommandResult> {
  const node = [process.execPath, '--import', 'tsx', MAIN, ...args];
  const [file, ...argv] =
    options.fileSizeLimitKb === undefined
      ? node
      : ['bash', '-c', `ulimit -f ${options.fileSizeLimitKb}; exec "$@"`, 'bash', ...node];
  const child = spawn(file as string, argv, {
    env: { ...process.env, LUMORA_DATABASE_URL: databaseUrl },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // The command may stop reading before all of the input is written.
  child.stdin.on('error', () => undefined);
  child.stdin.end(options.input ?? '');
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ code: code ?? signal ?? -1, stdout, stderr }));
  });
}

/** Every list answer of a server on the database, built for this and closed after: nothing cached before. */
export async function answersOn(
  database: Database,
  content: ContentFile,
): Promise<Record<string, string>> {
  const app = await buildServer({
    database,
    appDir: '/nonexistent/lumora-app',
    publicOrigin: TEST_ORIGIN,
    renderPicture: (name) => TEST_PICTURES[name],
  });
  try {
    return await listAnswers(app, content);
  } finally {
    await app.close();
  }
}

/** Opens the database named as LUMORA_DATABASE_URL names it, for the work, and closes it after. */
export async function withDatabaseAt<T>(
  url: string,
  work: (database: Database) => Promise<T>,
): Promise<T> {
  const database = await openDatabase(locateDatabase(url));
  try {
    return await work(database);
  } finally {
    await database.close();
  }
}
