/*
 * Checks the app when its files and its content come from different origins. The setup starts the
 * real content server first, because the app is then built with that server's address in its
 * environment. The test serves the built files from the fake server, whose empty log shows that no
 * content request went to the app's own origin.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ServerProcess, startServerProcess } from '../../server/test/processes.ts';
import { startFakeContentServer } from '../harness/fake-content-server.ts';
import { expect, openPastSplash, test } from '../harness/phone.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

// The app built for a content server at another origin: Lumora's own server with its demo
// content on one port, the app's files on another.
test.describe('an app built for a content server at another origin', () => {
  let workDir: string;
  let contentServer: ServerProcess;

  test.beforeAll(async () => {
    // Holds both the database and the built app, so removing this one directory clears up
    // everything.
    workDir = mkdtempSync(join(tmpdir(), 'lumora-cross-origin-'));
    contentServer = await startServerProcess(`sqlite:${join(workDir, 'content.sqlite')}`);
    // Blocks until the build is done, so the test finds a complete app directory.
    execFileSync(
      join(ROOT, 'node_modules/.bin/vite'),
      ['build', '--outDir', join(workDir, 'app')],
      {
        cwd: ROOT,
        env: { ...process.env, LUMORA_SERVER_BASE: contentServer.origin },
        stdio: 'ignore',
      },
    );
  });

  test.afterAll(async () => {
    // The server is unset if the setup failed before it started, hence the optional calls. Its
    // exit is awaited before the directory with its database is removed.
    contentServer?.child.kill('SIGTERM');
    await contentServer?.exited;
    rmSync(workDir, { recursive: true, force: true });
  });

  test('reads its lists and pictures from there, and counts a reading there', async ({ page }) => {
    const appServer = await startFakeContentServer({ appDir: join(workDir, 'app') });
    try {
      await openPastSplash(page, appServer);
      await page.clock.resume();
      // The pinned block shows placeholders until its answer is in: wait for the first record's row.
      const answer = await page.request.get(`${contentServer.origin}/zhidin`);
      const [first] = (await answer.json()) as { biaoti: string }[];
      if (!first) throw new Error('the demo content has no pinned record');
      const pinned = page
        .getByRole('button')
        .filter({ hasText: first.biaoti })
        .filter({ hasText: '置顶' })
        .first();
      await expect(pinned).toBeVisible();
      expect(appServer.log).toEqual([]);

      const picture = page.locator('img[src*="/media/"]').first();
      await expect(picture).toHaveAttribute('src', new RegExp(`^${contentServer.origin}/media/`));
      // The src alone proves only the address; a natural width above 0 shows that the picture
      // arrived and was decoded.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);

      // The count is read from the row before the tap, since the demo content decides it: a row
      // showing 12 must lead to an article showing 13.
      const readText = (await pinned.innerText()).match(/(\d+)阅读/)?.[1];
      await pinned.tap();
      await expect(page.getByText(`${BigInt(readText ?? '0') + 1n}阅读`)).toBeVisible();
      await expect(page.getByText('更多推荐')).toBeVisible();
      // The hit reached the content server: its pinned list now counts one more reading.
      const firstPinnedCount = async () => {
        // Reads the raw text, so the digits are not rounded by JSON parsing; the first match
        // belongs to the first record.
        const body = await (await page.request.get(`${contentServer.origin}/zhidin`)).text();
        return /"dianji":(\d+)/.exec(body)?.[1];
      };
      await expect.poll(firstPinnedCount).toBe(String(BigInt(readText ?? '0') + 1n));
    } finally {
      await appServer.close();
    }
  });
});
