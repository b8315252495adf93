/*
 * Starts the real server as a child process on a temporary SQLite file and reads two imported
 * articles in a phone-sized browser page. The setup must build, import and start in that order,
 * and both tests then share the one server. The expected titles and texts come from the same JSON
 * file that is imported, so page and expectation cannot drift apart.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { sanitizeBody } from '../../server/console/sanitize.ts';
import type { ContentFile } from '../../server/content/model.ts';
import {
  ensureServerBuilt,
  type ServerProcess,
  serverCommand,
  startServerProcess,
} from '../../server/test/processes.ts';
import { expect, test } from '../harness/phone.ts';

const CONTENT_FILE = new URL('./article-body.content.json', import.meta.url).pathname;
const content = JSON.parse(readFileSync(CONTENT_FILE, 'utf8')) as ContentFile;
/**
 * Taken by position, so the order in the JSON file matters: the formatted article first, the plain
 * one second.
 */
const [consoleArticle, plainArticle] = content.articles;

// Our own server on imported content: the body's picture reaches the page
// through the feed's answer and loads under the app's Content-Security-Policy.
test.describe('an article written in the console, on our own server', () => {
  let workDir = '';
  let server: ServerProcess | undefined;
  test.beforeAll(async () => {
    workDir = mkdtempSync(join(tmpdir(), 'lumora-article-body-'));
    const databaseUrl = `sqlite:${join(workDir, 'content.sqlite')}`;
    await ensureServerBuilt();
    // Blocks until the import has ended and throws if it exits with an error, so the server never
    // starts on a half-filled database.
    execFileSync(process.execPath, serverCommand('import', CONTENT_FILE), {
      env: { ...process.env, LUMORA_DATABASE_URL: databaseUrl },
      stdio: 'pipe',
    });
    server = await startServerProcess(databaseUrl);
  });
  test.afterAll(async () => {
    // The server is undefined if the setup failed early. Waiting for its exit keeps the directory
    // from being deleted under a running process.
    server?.child.kill('SIGTERM');
    await server?.exited;
    rmSync(workDir, { recursive: true, force: true });
  });

  test('draws its heading, bold words, list and picture as such, at a phone’s width', async ({
    page,
  }, testInfo) => {
    if (server === undefined) throw new Error('the server has not started');
    // The body is what the console saves: the sanitiser leaves it as it is.
    expect(consoleArticle?.text).toBe(sanitizeBody(consoleArticle?.text ?? ''));
    await page.goto(server.origin);
    await page.getByRole('button', { name: consoleArticle?.title }).tap();
    const article = page.getByRole('article');
    await expect(article.getByRole('heading', { level: 2, name: '一、学深悟透' })).toBeVisible();
    await expect(article.getByRole('heading', { level: 3, name: '（一）知行合一' })).toBeVisible();
    await expect(article.locator('strong')).toHaveText('落到实处');
    await expect(article.getByRole('list').getByRole('listitem')).toHaveText([
      '原原本本学',
      '联系实际学',
      '持之以恒学',
    ]);
    // A visible angle bracket would mean that markup was escaped and shown as text.
    await expect(article).not.toContainText('<');
    const link = article.getByRole('link', { name: '学习资料' });
    await expect(link).toHaveAttribute('href', 'https://example.org/xuexi');
    await expect(link).toHaveAttribute('target', '_blank');
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer nofollow');

    const picture = article.getByRole('img', { name: '学习现场' });
    // The picture loads lazily, so it must come near the screen before its size can be polled
    // below.
    await picture.scrollIntoViewIfNeeded();
    await expect(picture).toHaveAttribute('src', `${server.origin}/media/article-1001.svg`);
    await expect(picture).toHaveAttribute('loading', 'lazy');
    // naturalWidth stays 0 while the picture is loading and also if it is blocked or broken.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // The column's width, at the shape the body gives.
    const box = await picture.boundingBox();
    // 390 less 36 of side spacing gives 354 wide, and 354 × 360 / 640 gives 199.125 high.
    // Precision 0 accepts a difference below half a pixel.
    expect(box?.width).toBeCloseTo(390 - 36, 0);
    expect(box?.height).toBeCloseTo(((390 - 36) * 360) / 640, 0);
    await page.screenshot({ path: testInfo.outputPath('article-body.png') });

    // Unlike the page's pale meta line, the body's text is for reading: its contrast is
    // checked too, on the body's last part, the link and the quote (axe skips text scrolled away).
    await article.locator('blockquote').scrollIntoViewIfNeeded();
    const checked = await new AxeBuilder({ page }).include('article > div:has(> h2)').analyze();
    expect(checked.violations.map((violation) => violation.id)).toEqual([]);
  });

  test('still draws a plain text as text, with its line breaks and angle brackets', async ({
    page,
  }) => {
    if (server === undefined) throw new Error('the server has not started');
    await page.goto(server.origin);
    await page.getByRole('button', { name: plainArticle?.title }).tap();
    const text = page.getByRole('article').getByText('第一段，纯文字正文。');
    await expect(text).toBeVisible();
    // Compares the raw textContent, because toHaveText would collapse the line breaks this test is
    // about.
    expect(await text.textContent()).toBe(plainArticle?.text);
  });
});
