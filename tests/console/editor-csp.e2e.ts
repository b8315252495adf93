/*
 * Builds the editor's and the preview's test pages, serves each from a loopback HTTP server that
 * sends the policy, and checks in a browser that the policy refuses nothing. The worker fixtures
 * own the build, the server and the temporary folder, and hand the tests an address. The refused
 * fixture gathers complaints from two places, violation events inside the page and console errors
 * outside it, and refusedSoFar joins them at a test's end. Its listeners must be in place before
 * the first goto, so both tests take the fixture as an argument.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, type CDPSession, expect, type Page } from '@playwright/test';
import preact from '@preact/preset-vite';
import { build } from 'vite';

// The console's pages allow no inline style and no inline script. The
// editor's and the preview's pages are built as a production build is (the
// stylesheets as files) and served under such a policy: nothing may be refused.
const POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; " +
  "connect-src 'self'; base-uri 'none'; form-action 'none'";

/**
 * Browsers refuse a module script without a JavaScript type, so extensions matter here; one that
 * is not listed goes out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webp': 'image/webp',
};

/** Builds a page folder into a temporary folder and serves it on loopback under the policy. */
function builtPage(
  folder: URL,
): [(args: object, use: (url: string) => Promise<void>) => Promise<void>, { scope: 'worker' }] {
  // Worker scope makes one build serve every test in a worker that asks for the page, rather than
  // building again for each.
  return [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use: (url: string) => Promise<void>) => {
      const outDir = await mkdtemp(join(tmpdir(), 'lumora-editor-csp-'));
      // No config file is looked up, so these options are all that shape the build. The relative
      // base lets the files load from any port, and an inline limit of 0 keeps small assets as
      // files instead of data: addresses.
      await build({
        configFile: false,
        root: fileURLToPath(folder),
        base: './',
        plugins: [preact()],
        logLevel: 'error',
        build: { outDir, emptyOutDir: true, assetsInlineLimit: 0 },
      });
      const server = createServer(async (request, response) => {
        // Taking the pathname drops the query, so "/?html=..." still leads to index.html; the host
        // only completes the address for parsing.
        const path = new URL(request.url ?? '/', 'http://page').pathname;
        const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
        try {
          if (!file.startsWith(outDir)) throw new Error('outside the build');
          const body = await readFile(file);
          response.writeHead(200, {
            'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
            'content-security-policy': POLICY,
          });
          response.end(body);
        } catch {
          // A file the build lacks, such as the picture under /media/, ends here. The browser logs
          // it as "Failed to load resource", which refusedSoFar leaves out.
          response.writeHead(404).end();
        }
      });
      // Port 0 has the system pick a free port, so parallel workers do not collide; the number can
      // be read only once the server is listening.
      await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
      // This waits until the worker is done with the page; what follows is the teardown, with the
      // folder removed after the server has closed.
      await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      await new Promise((closed) => server.close(closed));
      await rm(outDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ];
}

const test = base.extend<{ refused: string[] }, { editorPage: string; previewPage: string }>({
  editorPage: builtPage(new URL('./editor-page/', import.meta.url)),
  previewPage: builtPage(new URL('./editor-preview-page/', import.meta.url)),
  refused: async ({ page }, use) => {
    // The init script runs before the page's own scripts, so a refusal during loading is recorded
    // too. It runs in the browser and cannot reach this process's array, hence the second one on
    // window.
    await page.addInitScript(() => {
      const refused: string[] = [];
      (window as { refused?: string[] }).refused = refused;
      document.addEventListener('securitypolicyviolation', (event) =>
        refused.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sample}`),
      );
    });
    const refused: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') refused.push(message.text());
    });
    await use(refused);
  },
});

test.use({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });

/**
 * Reads the array of the document now open; a navigation would start an empty one, so call it
 * before leaving the page.
 */
async function refusedSoFar(page: Page, logged: readonly string[]): Promise<string[]> {
  const seen = await page.evaluate(() => (window as { refused?: string[] }).refused ?? []);
  // The test page's picture addresses are of a media folder it does not have.
  return [...seen, ...logged.filter((text) => !/^Failed to load resource/.test(text))];
}

test('the editor works under the policy: styles from its stylesheet, nothing refused', async ({
  page,
  editorPage,
  refused,
}) => {
  await page.goto(`${editorPage}?html=${encodeURIComponent('<p><strong>加粗</strong>普通</p>')}`);
  const body = page.getByRole('textbox', { name: '正文' });
  await expect(body).toBeVisible();
  // ProseMirror's own rules came with the stylesheet: its editable area keeps white space.
  expect(await body.evaluate((element) => getComputedStyle(element).whiteSpace)).toMatch(
    /^(?:pre-wrap|break-spaces)$/,
  );
  await body.click();
  // The caret goes behind 普通, so the composed 中 lands in the plain text and not in the bold.
  await page.keyboard.press('End');
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Input.imeSetComposition', { text: 'zhong', selectionStart: 5, selectionEnd: 5 });
  await cdp.send('Input.insertText', { text: '中' });
  await page.getByRole('button', { name: '标题二' }).click();
  await page.getByRole('button', { name: '图片' }).click();
  // Typed without a click in between: the text arrives under the picture only if the caret was
  // moved there.
  await page.keyboard.type('图下');
  // Nothing is selected, so the address itself becomes the link's words, as the expected HTML
  // shows.
  await page.getByRole('button', { name: '链接' }).click();
  await page.getByRole('textbox', { name: '链接地址' }).fill('https://example.cn/');
  await page.getByRole('button', { name: '确定' }).click();
  await expect
    .poll(() => page.evaluate(() => window.bodyChanges.at(-1)))
    .toBe(
      '<h2><strong>加粗</strong>普通中</h2>' +
        '<img src="/media/0123abcd.720.webp" alt="会场"><p>图下<a href="https://example.cn/">https://example.cn/</a></p>',
    );
  expect(await refusedSoFar(page, refused)).toEqual([]);
});

test('the preview works under the policy, on its feed and on its page', async ({
  page,
  previewPage,
  refused,
}) => {
  await page.goto(previewPage);
  const screen = page.getByTestId('phone-screen');
  await expect(screen.getByText('1234阅读').first()).toBeVisible();
  await page.getByRole('button', { name: '文章页' }).click();
  // Looked up inside the phone, because the test page has a level 1 heading of its own outside it.
  await expect(screen.getByRole('heading', { level: 1 })).toBeVisible();
  // The reader's sizes, set on elements by the page's code, were not refused.
  expect(
    await screen
      .locator('img')
      .first()
      .evaluate((element) => element.parentElement?.style.width),
  ).toBe('354px');
  expect(await refusedSoFar(page, refused)).toEqual([]);
});
