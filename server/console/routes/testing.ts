import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  CONSOLE_ROUTES,
  CSRF_HEADER,
  SESSION_COOKIE,
  type SessionAnswer,
} from '../../../console/src/service/api.ts';
import { buildServer, type ServerOptions } from '../../app.ts';
import type { Database } from '../../db/database.ts';
import type { DialectName } from '../../db/schema.ts';
import { replaceContent } from '../../repositories/content-store.ts';
import { fixtureContent } from '../../test/fixture.ts';
import { type LogLine, logCapture, openTestDatabase, TEST_ORIGIN } from '../../test/harness.ts';
import { addEditor } from '../accounts.ts';
import type { SchedulerTimers } from '../scheduler.ts';

export const PASSWORDS = {
  editor: '学习理论武装头脑指导实践',
  writer: 'correct horse battery staple',
} as const;

/** A signed-in browser: what it sends back with each request. */
export interface Browser {
  readonly cookie: string;
  readonly csrfToken: string;
  readonly answer: SessionAnswer;
  /** Headers of a request that changes something, as the console's page sends them. */
  readonly changing: Record<string, string>;
}

export interface ConsoleTestServer {
  readonly app: FastifyInstance;
  readonly database: Database;
  readonly mediaDir: string;
  readonly log: readonly LogLine[];
  passTime(ms: number): void;
  /** The time on the server's clock. */
  now(): number;
  /** Moves the clock on and fires the scheduler's timers that came due, waiting for what they do. */
  passTimeAndRun(ms: number): Promise<void>;
  /** Signs the account in through the API, as the page does. */
  signIn(name: string, password: string): Promise<Browser>;
  /** A request of the signed-in browser, with the headers the page sends for its method. */
  send(
    browser: Browser,
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    payload?: unknown,
  ): Promise<LightMyRequestResponse>;
}

/**
 * A server with the console, on a real database of the dialect with the test
 * content and two accounts, "主编" (editor) and "writer" (writer), for the
 * suite it is called in. Requests go through inject, from TEST_ORIGIN.
 */
export function useConsoleServer(
  dialect: DialectName,
  options: Partial<Pick<ServerOptions, 'publicOrigin' | 'tls' | 'appDir'>> & {
    consoleDir?: string;
    trustedProxies?: readonly string[];
  } = {
    publicOrigin: TEST_ORIGIN,
  },
): ConsoleTestServer {
  const handle = {} as { app: FastifyInstance; database: Database; dispose: () => Promise<void> };
  const mediaDir = mkdtempSync(join(tmpdir(), 'lumora-media-'));
  const log = logCapture();
  let timePassed = 0;
  const clock = () => Date.now() + timePassed;
  const timers = new TestTimers(clock);
  beforeEach(({ onTestFailed }) => {
    const from = log.lines.length;
    onTestFailed(() => {
      for (const line of log.lines.slice(from)) process.stderr.write(`${JSON.stringify(line)}\n`);
    });
  });
  beforeAll(async () => {
    const { database, dispose } = await openTestDatabase(dialect);
    await replaceContent(database, fixtureContent());
    await addEditor(database, { name: '主编', role: 'editor', password: PASSWORDS.editor }, 0);
    await addEditor(database, { name: 'writer', role: 'writer', password: PASSWORDS.writer }, 0);
    handle.database = database;
    handle.dispose = dispose;
    handle.app = await buildServer({
      database,
      clock,
      logStream: log.stream,
      ...options,
      appDir: options.appDir ?? '/nonexistent/lumora-app',
      console: {
        consoleDir: options.consoleDir ?? '/nonexistent/lumora-console',
        mediaDir,
        schedulerTimers: timers,
        ...(options.trustedProxies === undefined ? {} : { trustedProxies: options.trustedProxies }),
      },
    });
    await handle.app.ready();
  });
  afterAll(async () => {
    await handle.app?.close();
    await handle.dispose?.();
    rmSync(mediaDir, { recursive: true, force: true });
  });
  return {
    get app() {
      return handle.app;
    },
    get database() {
      return handle.database;
    },
    mediaDir,
    log: log.lines,
    passTime(ms) {
      timePassed += ms;
    },
    now: clock,
    async passTimeAndRun(ms) {
      timePassed += ms;
      await handle.app.consoleScheduler?.settled();
      await timers.fireDue();
      await handle.app.consoleScheduler?.settled();
    },
    async signIn(name, password) {
      const response = await handle.app.inject({
        method: 'POST',
        url: CONSOLE_ROUTES.session,
        headers: { origin: options.publicOrigin ?? 'http://localhost' },
        payload: { name, password },
      });
      if (response.statusCode !== 200) {
        throw new Error(`sign-in of ${name}: ${response.statusCode} ${response.body}`);
      }
      return browserOf(response, options.publicOrigin ?? 'http://localhost');
    },
    send(browser, method, url, payload) {
      return handle.app.inject({
        method,
        url,
        headers: method === 'GET' ? { cookie: browser.cookie } : browser.changing,
        ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
      });
    },
  };
}

/** Timers on a clock the test moves: they fire when the test says time has passed, not before. */
export class TestTimers implements SchedulerTimers {
  readonly #pending = new Map<object, { at: number; run: () => Promise<void> }>();
  constructor(readonly clock: () => number) {}

  set(run: () => Promise<void>, ms: number): unknown {
    const handle = {};
    this.#pending.set(handle, { at: this.clock() + ms, run });
    return handle;
  }

  clear(handle: unknown): void {
    this.#pending.delete(handle as object);
  }

  /** Fires every timer due, those the fired ones set due at once included. */
  async fireDue(): Promise<void> {
    for (let round = 0; round < 100; round += 1) {
      const due = [...this.#pending].find(([, timer]) => timer.at <= this.clock());
      if (due === undefined) return;
      this.#pending.delete(due[0]);
      await due[1].run();
    }
    throw new Error('timers keep setting each other due at once');
  }
}

export function sessionCookieOf(response: LightMyRequestResponse): string | undefined {
  return response.cookies.find((cookie) => cookie.name === SESSION_COOKIE)?.value;
}

function browserOf(response: LightMyRequestResponse, origin: string): Browser {
  const token = sessionCookieOf(response);
  if (token === undefined) throw new Error('signed in without a session cookie');
  const answer = response.json<SessionAnswer>();
  const cookie = `${SESSION_COOKIE}=${token}`;
  return {
    cookie,
    csrfToken: answer.csrfToken,
    answer,
    changing: { cookie, origin, [CSRF_HEADER]: answer.csrfToken },
  };
}

/** Every row of every table the console or the reader could change, to show that a refused request changed none. */
export async function everyRow(database: Database): Promise<Record<string, unknown[]>> {
  const tables = [
    'articles',
    'collections',
    'memberships',
    'notices',
    'content_version',
    'editors',
    'console_sessions',
    'pictures',
    'revisions',
    'audit_entries',
  ] as const;
  const rows: Record<string, unknown[]> = {};
  for (const table of tables) {
    rows[table] = await database.db.selectFrom(table).selectAll().execute();
  }
  return rows;
}

export function filesIn(folder: string): string[] {
  return readdirSync(folder).sort();
}

/** A real PNG of the size, in a colour of its own so that each size is other bytes. */
export function pngOf(width: number, height: number): Promise<Buffer> {
  return sharp({
    create: { width, height, channels: 3, background: { r: width % 256, g: height % 256, b: 90 } },
  })
    .png()
    .toBuffer();
}

/** A multipart/form-data body holding one file, as a browser's FormData sends it. */
export function uploadBody(
  field: string,
  fileName: string,
  bytes: Uint8Array,
  declaredType = 'image/png',
): { contentType: string; body: Buffer } {
  const boundary = '----LumoraTestBoundary7MA4YWxkTrZu0gW';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${declaredType}\r\n\r\n`;
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  };
}
