/*
 * Checks what makes the app installable: its manifest and icons, starting offline, and the
 * pictures its service worker keeps. The tests load the page directly from the fake server and
 * script no routes. Those about the worker wait for it to be ready first, as it is installed
 * during that first load.
 */
import { expect, test } from '../harness/phone.ts';

test.describe('installed app', () => {
  test('declares a manifest a phone can install from', async ({ page, server }) => {
    await page.goto(server.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The href may be relative, so it is resolved against the server's address.
    const response = await page.request.get(new URL(href ?? '', server.url).toString());
    const manifest = await response.json();
    expect(manifest).toMatchObject({ name: 'Lumora', display: 'standalone', start_url: '/' });
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    // Further sizes are allowed; these two must be there.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // Soft, so one missing icon does not hide the others.
    for (const icon of manifest.icons as { src: string }[]) {
      const answer = await page.request.get(new URL(icon.src, server.url).toString());
      expect.soft(answer.ok(), icon.src).toBe(true);
    }
  });

  test('opens without a network, and then shows its placeholders', async ({
    page,
    context,
    server,
  }) => {
    await page.goto(server.url);
    await page.evaluate(async () => {
      // Going offline before the worker is active would leave the reload with nothing to answer
      // it.
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();

    await expect(page.getByText('学无止境 悦读强军')).toBeVisible();
    await expect(page.getByRole('navigation')).toBeVisible({ timeout: 5000 });
    await page.getByText('着力构建新时代人民军队思想政治教育体系').first().tap();
    await expect(page.getByText('当前网络不佳.....')).toBeVisible();
  });

  test('takes charge on the first visit, with every picture of its own kept', async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Being ready is not yet being in control: a page loaded before the worker is controlled only
    // once the worker claims it. No reload happens here, so the poll proves that claim.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    const kept = await page.evaluate(async () => {
      const paths = new Set<string>();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          // Only the path is kept, and the set merges a picture held in several caches.
          paths.add(new URL(request.url).pathname);
        }
      }
      return [...paths];
    });
    // Each at one to three times the width it is shown at, whatever the phone's density.
    const drawings = (name: string, width: number) =>
      [1, 2, 3].map((density) => `/images/${name}.${width * density}.webp`);
    expect(kept).toEqual(
      expect.arrayContaining([
        ...drawings('dingbu', 354),
        ...drawings('dibu', 354),
        ...drawings('dibu2', 354),
        ...drawings('guanyu/shuju', 20),
        ...drawings('guanyu/tongzhi', 20),
        ...drawings('guanyu/guanyu', 20),
      ]),
    );
  });
});
