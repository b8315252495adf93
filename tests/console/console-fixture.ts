import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import type { Role } from '../../console/src/service/api.ts';
import { type ServerProcess, startServerProcess } from '../../server/test/processes.ts';

export { expect };

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface ConsoleServer {
  readonly origin: string;
  readonly databaseUrl: string;
  /** Makes an account with the server's own command, the password on its standard input. */
  addAccount(name: string, role: Role, password: string): Promise<void>;
}

/**
 * Lumora's compiled server on a throwaway SQLite database with its demo
 * content and a media folder of its own, for the tests of the enclosing
 * describe (they share it, so each makes its own accounts and articles).
 */
export function useConsoleServer(): ConsoleServer {
  let workDir = '';
  let server: ServerProcess | undefined;
  test.beforeAll(async () => {
    workDir = mkdtempSync(join(tmpdir(), 'lumora-console-'));
    server = await startServerProcess(`sqlite:${join(workDir, 'content.sqlite')}`, {
      LUMORA_MEDIA_DIR: join(workDir, 'media'),
    });
  });
  test.afterAll(async () => {
    server?.child.kill('SIGTERM');
    await server?.exited;
    rmSync(workDir, { recursive: true, force: true });
  });
  const databaseUrl = () => `sqlite:${join(workDir, 'content.sqlite')}`;
  return {
    get origin() {
      if (server === undefined) throw new Error('the server has not started');
      return server.origin;
    },
    get databaseUrl() {
      return databaseUrl();
    },
    addAccount: (name, role, password) => runEditorAdd(name, role, password, databaseUrl()),
  };
}

function runEditorAdd(name: string, role: Role, password: string, databaseUrl: string) {
  const child = spawn(
    'npm',
    ['run', '--silent', 'server', '--', 'editor', 'add', name, '--role', role],
    {
      cwd: ROOT,
      env: { ...process.env, LUMORA_DATABASE_URL: databaseUrl },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  child.stdin.end(`${password}\n`);
  return new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`editor add ${name} exited ${code}: ${output}`)),
    );
  });
}

export async function signIn(page: Page, origin: string, name: string, password: string) {
  await page.goto(`${origin}/console/`);
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('button', { name: '退出' })).toBeVisible();
}

/**
 * A desktop context per test (the console is used at a desk or on a tablet),
 * failing on every page error and on console errors but failed requests, which
 * the tests cause on purpose (a 409, a refused sign-in).
 */
export const test = base.extend<{ failOnPageErrors: undefined }>({
  viewport: { width: 1280, height: 800 },
  locale: 'zh-CN',
  failOnPageErrors: [
    async ({ context }, use) => {
      const errors: string[] = [];
      context.on('console', (message) => {
        if (message.type() === 'error' && !/^Failed to load resource/.test(message.text())) {
          errors.push(`console: ${message.text()}`);
        }
      });
      context.on('weberror', (error) => errors.push(`page error: ${error.error().stack}`));
      await use(undefined);
      expect(errors, 'errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Types Chinese as an input method does where the focus is: the pinyin
 * composed letter by letter (composition events), then the chosen words
 * committed in one piece.
 */
export async function composeChinese(page: Page, pinyin: string, words: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (let end = 1; end <= pinyin.length; end += 1) {
    await cdp.send('Input.imeSetComposition', {
      text: pinyin.slice(0, end),
      selectionStart: end,
      selectionEnd: end,
    });
  }
  await cdp.send('Input.insertText', { text: words });
  await cdp.detach();
}

/** A small PNG made here, so the upload is a real picture of our own. */
export async function makePng(width: number, height: number): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp({
    create: { width, height, channels: 3, background: { r: 200, g: 40, b: 30 } },
  })
    .png()
    .toBuffer();
}
