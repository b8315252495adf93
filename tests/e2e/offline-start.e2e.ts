/*
 * Visits the app once online, waits until a service worker controls the page, then cuts the
 * network and reloads. Requests that fail or are answered with 400 or more land in one list,
 * including those for the icons the page fetches itself. That list is then split by whether an
 * address maps to a file in the app's directory: no such file may appear, yet the list can't be
 * empty.
 */
import { DEFAULT_APP_DIR, fileInside } from '../harness/fake-content-server.ts';
import { expect, test } from '../harness/phone.ts';

test('an offline start after one visit fails no request but the content requests', async ({
  page,
  context,
  server,
}) => {
  await page.goto(server.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await context.setOffline(true);

  // Collected from here on, so nothing from the online visit counts, and the listeners are in
  // place before the reload sends its first request.
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(request.url()));
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(response.url());
  });
  await page.reload();
  await expect(page.getByRole('navigation')).toBeVisible({ timeout: 5000 });

  // What a phone asks for beside the page: the manifest and every icon it names.
  const icons = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    const manifest = await (await fetch(link?.href ?? '')).json();
    const touchIcon = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]');
    const sources = [
      ...(manifest.icons as { src: string }[]).map((icon) => icon.src),
      touchIcon?.href ?? '',
    ];
    return Promise.all(
      sources.map(async (src) => {
        // A rejected fetch becomes null and is reported as 'failed', so one unreachable icon
        // doesn't reject the whole Promise.all.
        const answer = await fetch(src).catch(() => null);
        return {
          src,
          status: answer?.status ?? 'failed',
          type: answer?.headers.get('content-type'),
        };
      }),
    );
  });
  for (const icon of icons) {
    expect.soft(icon, icon.src).toMatchObject({ status: 200, type: 'image/png' });
  }

  const appFiles: string[] = [];
  for (const url of failed) {
    if (await fileInside(DEFAULT_APP_DIR, new URL(url).pathname)) appFiles.push(url);
  }
  expect(appFiles, 'app files that failed offline').toEqual([]);
  // The start did ask for content, and only that failed.
  expect(failed.length).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('offline-start.png') });
});
