/*
 * Serves a small console build and a reader's build from temporary directories and checks which
 * requests get the console's page, a file, an error or the reader's own files. The two directories
 * are made first, as the server takes them as options, and are removed after the tests. A second
 * server points at a directory that does not exist, to show the answer before any build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { CONSOLE_PAGE } from '../../../console/src/service/api.ts';
import { builtApp } from '../../test/built-app.ts';
import { CONSOLE_CONTENT_SECURITY_POLICY } from '../../web/console-page.ts';
import { useConsoleServer } from './testing.ts';

/**
 * Compared whole with the answers' bodies, so it must differ from the reader's page.
 */
const PAGE =
  '<!doctype html><title>Lumora 控制台</title><script type="module" src="/console/assets/index-C0nS0le1.js"></script>';
const SCRIPT = `console.log(${JSON.stringify('控制台'.repeat(200))})`;

/** A console build as Vite leaves it in dist/console. */
function builtConsole(): string {
  // A fresh directory for each call; the caller has to remove it.
  const dir = mkdtempSync(join(tmpdir(), 'lumora-console-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'assets/index-C0nS0le1.js'), SCRIPT);
  // Lies next to the script under the same name with `.br`, for the server to send to browsers
  // that accept brotli.
  writeFileSync(join(dir, 'assets/index-C0nS0le1.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return dir;
}

describe('the console page', () => {
  const consoleDir = builtConsole();
  const appDir = builtApp();
  afterAll(() => {
    for (const dir of [consoleDir, appDir]) rmSync(dir, { recursive: true, force: true });
  });
  const server = useConsoleServer('sqlite', { consoleDir, appDir });
  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });

  it('is the one page for /console/ and every path under it that names no file', async () => {
    // The deeper paths exist only inside the console's own script, so the server answers them with
    // the page, whatever their query.
    for (const url of [CONSOLE_PAGE, '/console/articles', '/console/articles/12?tab=body']) {
      const answer = await get(url);
      expect(answer.statusCode, url).toBe(200);
      expect(answer.body, url).toBe(PAGE);
      expect(answer.headers, url).toMatchObject({
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy': CONSOLE_CONTENT_SECURITY_POLICY,
        'x-frame-options': 'DENY',
        'referrer-policy': 'same-origin',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
    }
    // No `unsafe-inline`, `unsafe-eval` or wildcard source may slip into the policy.
    expect(CONSOLE_CONTENT_SECURITY_POLICY).not.toMatch(/unsafe|\*/);
    // Without its last slash the address redirects permanently to the page.
    const bare = await get('/console');
    expect(bare.statusCode).toBe(308);
    expect(bare.headers.location).toBe(CONSOLE_PAGE);
  });

  it('serves its built files, hashed ones for a year, compressed as the build left them', async () => {
    // The hash in the name changes with the content, so a browser may keep the file for a year
    // (31,536,000 seconds) without asking again.
    const script = await get('/console/assets/index-C0nS0le1.js', { 'accept-encoding': 'br' });
    expect(script.statusCode).toBe(200);
    expect(script.headers).toMatchObject({
      'content-encoding': 'br',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    expect(script.headers['content-type']).toMatch(/javascript/);
    // The icon's name stays the same from build to build, so browsers must ask again before using
    // their copy.
    const icon = await get('/console/favicon.svg');
    expect(icon.headers['cache-control']).toBe('no-cache');
    // A missing file must be a 404: the page sent in its place would reach the browser as a script
    // that cannot run.
    for (const url of ['/console/assets/missing-D1ff3r3n.js', '/console/../package.json']) {
      const missing = await get(url);
      expect(missing.statusCode, url).toBe(404);
      expect(missing.body, url).not.toContain('Lumora 控制台');
    }
  });

  it("is not the reader's, nor the reader its", async () => {
    // The reader's build has sw.js and its page; neither is answered under /console/.
    expect((await get('/console/sw.js')).statusCode).toBe(404);
    // The build's `index.html` under `/console/` is the console's page, not the reader's.
    expect((await get('/console/index.html')).body).toBe(PAGE);
    expect((await get('/sw.js')).statusCode).toBe(200);
    expect((await get('/')).body).not.toBe(PAGE);
  });

  it('leaves the API its own answers', async () => {
    // Without a session even an API path that does not exist answers 401, so it is neither taken
    // for a page of the console nor told apart from a real one.
    expect((await get('/console/api/articles')).statusCode).toBe(401);
    expect((await get('/console/api/nothing/here')).statusCode).toBe(401);
  });
});

describe('the console page before the console is built', () => {
  const server = useConsoleServer('sqlite', { consoleDir: '/nonexistent/lumora-console' });

  it('answers a plain 503 that names no path', async () => {
    for (const url of [CONSOLE_PAGE, '/console/articles']) {
      const answer = await server.app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(503);
      expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
      // The answer gives the command to run but keeps the server's directory to itself.
      expect(answer.body).not.toContain('/nonexistent');
      expect(answer.body).toContain('npm run build');
    }
  });
});
