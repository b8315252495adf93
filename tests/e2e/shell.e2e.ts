import type { Locator, Page } from '@playwright/test';
import { expect, openApp, openPastSplash, pageSettled, SPLASH_MS, test } from '../harness/phone.ts';

const SCREEN = { width: 390, height: 844 };

const SECTIONS = [
  { label: '首页', icon: 'sy' },
  { label: '排行', icon: 'ph' },
  { label: '期刊', icon: 'qk' },
  { label: '专题', icon: 'zt' },
  { label: '关于', icon: 'gy' },
] as const;

/** A first feed's only row, fetched during the splash. */
const FEED_ARTICLE = {
  id: 7,
  biaoti: '启动时已取到的文章',
  zuozhe: '作者',
  neirong: '正文',
  shijian: '2024-05-01',
  tupian: '',
  dianji: 3,
};

const slogan = (page: Page) => page.getByText('学无止境 悦读强军', { exact: true });
const bottomBar = (page: Page) => page.getByRole('navigation');
const sectionButton = (page: Page, label: string) =>
  bottomBar(page).getByRole('button', { name: label, exact: true });

/** The section before this one in the bar, round to the last: each case switches from it. */
const sectionBefore = (index: number): string =>
  (SECTIONS[(index + SECTIONS.length - 1) % SECTIONS.length] as (typeof SECTIONS)[number]).label;

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error(`${locator} has no box`);
  return box;
}

/** The splash's items, laid out as fractions of the screen height, with no control among them. */
async function expectSplashLayout(page: Page): Promise<void> {
  const icon = page.getByRole('img', { name: 'Lumora' });
  await expect(icon).toBeVisible();
  // The icon's box; the <picture> around the image lays out none of its own.
  const iconBox = await boxOf(icon.locator('xpath=ancestor::div[1]'));
  expect(iconBox.y).toBeCloseTo(0.3 * SCREEN.height, 1);
  expect(iconBox.height).toBeCloseTo(0.1 * SCREEN.height, 1);
  expect(iconBox.width).toBeCloseTo(SCREEN.width, 1);
  // The picture fits inside its box, centred.
  const pictureBox = await boxOf(icon);
  expect(pictureBox.height).toBeLessThanOrEqual(iconBox.height + 0.5);
  expect(pictureBox.x + pictureBox.width / 2).toBeCloseTo(SCREEN.width / 2, 0);

  const sloganBox = await boxOf(slogan(page));
  expect(sloganBox.y - (iconBox.y + iconBox.height)).toBeCloseTo(20, 1);
  await expect(slogan(page)).toHaveCSS('color', 'rgb(244, 67, 54)');
  await expect(slogan(page)).toHaveCSS('font-size', '24px');
  await expect(slogan(page)).toHaveCSS('font-weight', '800');

  const name = page.getByText('Lumora理论学习移动旗舰客户端', { exact: true });
  const motto = page.getByText('听党指挥 / 能打胜仗 / 作风优良', { exact: true });
  const nameBox = await boxOf(name);
  const mottoBox = await boxOf(motto);
  expect(nameBox.y - (sloganBox.y + sloganBox.height)).toBeCloseTo(0.48 * SCREEN.height, 1);
  expect(mottoBox.y).toBeCloseTo(nameBox.y + nameBox.height, 1);
  for (const [line, box] of [
    [name, nameBox],
    [motto, mottoBox],
  ] as const) {
    await expect(line).toHaveCSS('color', 'rgba(0, 0, 0, 0.45)');
    await expect(line).toHaveCSS('font-size', '12px');
    expect(box.x + box.width / 2).toBeCloseTo(SCREEN.width / 2, 0);
  }
  expect(sloganBox.x + sloganBox.width / 2).toBeCloseTo(SCREEN.width / 2, 0);
  await expect(page.getByRole('button')).toHaveCount(0);
}

test.describe('splash screen', () => {
  test('lays its items out as fractions of the screen height', async ({ page, server }) => {
    await openApp(page, server);
    await expectSplashLayout(page);
  });

  test.describe('drawn by the page itself, before any script has run', () => {
    test.use({ javaScriptEnabled: false });

    test('lays its items out the same way', async ({ page, server }) => {
      await page.goto(server.url);
      await expectSplashLayout(page);
    });
  });

  test("shows one slogan for two seconds from its first paint, the page's drawing taken over", async ({
    page,
    server,
  }) => {
    server.setFallback({ json: [] });
    // On the page's real clock: when the slogan was first painted, every moment
    // more than one was in the page, and when it left.
    await page.addInitScript(`
      window.__splash = { painted: null, gone: null, most: 0 };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.identifier === 'splash-slogan') window.__splash.painted ??= entry.renderTime;
        }
      }).observe({ type: 'element', buffered: true });
      new MutationObserver(() => {
        const count = document.querySelectorAll('.lumora-splash-slogan').length;
        window.__splash.most = Math.max(window.__splash.most, count);
        if (count === 0 && window.__splash.painted !== null) window.__splash.gone ??= performance.now();
      }).observe(document, { childList: true, subtree: true });
    `);
    await page.goto(server.url);
    await expect(bottomBar(page)).toBeVisible();
    const splash = (await page.evaluate('window.__splash')) as {
      painted: number;
      gone: number;
      most: number;
    };
    expect(splash.most).toBe(1);
    // Timers never fire early: the slogan stayed at least the two seconds.
    expect(splash.gone - splash.painted).toBeGreaterThanOrEqual(SPLASH_MS - 1);
  });

  test('is not drawn when the first route is another screen', async ({ page, server }) => {
    server.route('/sousuo?id=', { json: [] });
    await page.goto(`${server.url}/sousuo`);
    await expect(page.locator('header', { hasText: '搜索词：' })).toBeVisible();
    await expect(slogan(page)).toHaveCount(0);
  });

  test('gives way to the section frame after exactly two seconds, whatever the network', async ({
    page,
    server,
  }) => {
    // Content that never arrives must not hold the splash back.
    server.setFallback({ until: new Promise(() => {}) });
    await openApp(page, server);

    await page.clock.runFor(SPLASH_MS - 1);
    await expect(slogan(page)).toBeVisible();
    await expect(bottomBar(page)).toHaveCount(0);

    await page.clock.runFor(1);
    await expect(bottomBar(page)).toBeVisible();
    await expect(slogan(page)).toHaveCount(0);
  });

  test('builds the frame beneath itself, out of sight and reach, and then shows that very frame', async ({
    page,
    server,
  }) => {
    server.setFallback({ json: [] });
    server.route('/zhiding', { json: [FEED_ARTICLE] });
    await openApp(page, server);
    const row = page.getByText(FEED_ARTICLE.biaoti);
    const frameBar = page.locator('nav');
    // The frame comes first; its feed follows once the frame has been painted.
    await page.clock.runFor(SPLASH_MS - 200);
    await expect(frameBar).toBeAttached();
    await page.clock.runFor(100);

    // In the page already, but not on show, not in the accessibility tree and out of reach.
    await expect(row).toBeAttached();
    await expect(row).toBeHidden();
    await expect(frameBar).toBeAttached();
    await expect(bottomBar(page)).toHaveCount(0);
    await expect(page.getByRole('button')).toHaveCount(0);
    await frameBar.evaluate((node) => {
      (node as HTMLElement & { lumoraTag?: string }).lumoraTag = 'built under the splash';
    });
    const { x, y, width, height } = await boxOf(row);
    await page.touchscreen.tap(x + width / 2, y + height / 2);
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => document.activeElement?.closest('nav, section') ?? null),
    ).toBeNull();

    await page.clock.runFor(100);
    await expect(slogan(page)).toHaveCount(0);
    await expect(bottomBar(page)).toBeVisible();
    // The tap under the splash opened nothing: the feed is still the screen on top.
    await expect(row).toBeVisible();
    expect(
      await frameBar.evaluate((node) => (node as HTMLElement & { lumoraTag?: string }).lumoraTag),
    ).toBe('built under the splash');
  });

  test('asks for the opening lists of every section while it shows, once each', async ({
    page,
    server,
  }) => {
    server.setFallback({ json: [] });
    server.route('/zhiding', { json: [FEED_ARTICLE] });
    const lastOfChain = server.waitForRequest('/zhiding3');
    const sections = [
      'POST /pherwu',
      'GET /pherwubt',
      'POST /qkesi',
      'POST /qkesibt',
      'GET /ztlbes',
    ];
    await openApp(page, server);
    // The clock stands still inside the splash, yet the feed's chain runs to its end.
    await lastOfChain;
    await expect
      .poll(() => server.log.map((entry) => `${entry.method} ${entry.url}`))
      .toEqual(expect.arrayContaining(sections));
    await expect(slogan(page)).toBeVisible();

    await page.clock.runFor(SPLASH_MS);
    await expect(page.getByText(FEED_ARTICLE.biaoti)).toBeVisible();
    await page.clock.resume();
    await pageSettled(page, server);
    const requests = server.log.map((entry) => `${entry.method} ${entry.url}`).sort();
    const chain = ['GET /zhidin', 'GET /zhiding', 'GET /zhiding2', 'GET /zhiding3'];
    expect(requests).toEqual([...chain, 'GET /qikantj5', 'GET /zhuantitj5', ...sections].sort());
    const sent = server.log.map((entry) => entry.url).filter((url) => url.startsWith('/zhidin'));
    expect(sent).toEqual(['/zhidin', '/zhiding', '/zhiding2', '/zhiding3']);
  });

  test('back from the section frame leaves the app, whichever section is showing', async ({
    page,
    server,
  }) => {
    expect(page.url()).toBe('about:blank');
    await openPastSplash(page, server);
    // Neither the splash nor a section switch may leave a history entry to go back to.
    await sectionButton(page, '排行').tap();
    await expect(sectionButton(page, '排行')).toHaveAttribute('aria-current', 'page');

    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

test.describe('section frame', () => {
  test('starts on the home section with its selected icon', async ({ page, server }) => {
    await openPastSplash(page, server);

    const buttons = bottomBar(page).getByRole('button');
    await expect(buttons).toHaveText(SECTIONS.map((section) => section.label));
    await expect(sectionButton(page, '首页')).toHaveAttribute('aria-current', 'page');
    await expect(sectionButton(page, '首页').locator('img')).toHaveAttribute(
      'src',
      /\/images\/shouye\/sy2\.png$/,
    );
  });

  for (const [selected, { label }] of SECTIONS.entries()) {
    test(`the ${label} item selects its section, shows its selected icon and keeps the bar still`, async ({
      page,
      server,
    }) => {
      await openPastSplash(page, server);
      const buttons = bottomBar(page).getByRole('button');
      const widthsAtStart = await Promise.all(SECTIONS.map((_, i) => boxOf(buttons.nth(i))));
      for (const box of widthsAtStart) expect(box.width).toBeCloseTo(SCREEN.width / 5, 0);

      await sectionButton(page, sectionBefore(selected)).tap();
      await sectionButton(page, label).tap();
      for (const [index, section] of SECTIONS.entries()) {
        const button = sectionButton(page, section.label);
        const icon = button.locator('img');
        const isSelected = index === selected;
        await expect(icon).toHaveAttribute(
          'src',
          new RegExp(`/images/shouye/${section.icon}${isSelected ? 2 : 1}\\.png$`),
        );
        if (isSelected) await expect(button).toHaveAttribute('aria-current', 'page');
        else await expect(button).not.toHaveAttribute('aria-current', /.+/);
        expect(await boxOf(button)).toEqual(widthsAtStart[index]);
      }
    });
  }

  test('switching sections keeps every section alive and repeats no request', async ({
    page,
    server,
  }) => {
    await openPastSplash(page, server);
    // A section built anew would send its requests from its effects, which need the clock.
    await page.clock.resume();
    const sections = page.locator('section');
    await expect(sections).toHaveCount(SECTIONS.length);
    await sections.evaluateAll((nodes) =>
      nodes.forEach((node, index) => {
        (node as HTMLElement & { lumoraTag?: number }).lumoraTag = index;
      }),
    );

    for (const label of ['排行', '期刊', '专题', '关于', '首页', '期刊', '首页']) {
      await sectionButton(page, label).tap();
      await expect(sectionButton(page, label)).toHaveAttribute('aria-current', 'page');
    }

    const tags = await sections.evaluateAll((nodes) =>
      nodes.map((node) => (node as HTMLElement & { lumoraTag?: number }).lumoraTag),
    );
    expect(tags).toEqual([0, 1, 2, 3, 4]);
    // Every section's start-up requests went out once; switching repeated none. Whatever
    // the switches set off has reached the fake once the page has settled.
    await pageSettled(page, server);
    const requests = server.log.map((entry) => `${entry.method} ${entry.url}`);
    expect(requests.filter((request, index) => requests.indexOf(request) !== index)).toEqual([]);
  });

  test('a section shown before the frame built it behind stays built when another is shown', async ({
    page,
    server,
  }) => {
    // With the clock held the page does not come to rest, so the frame builds nothing behind.
    await openPastSplash(page, server);
    const sections = page.locator('section');
    const built = (index: number) => sections.nth(index).locator('*');
    await sectionButton(page, '期刊').tap();
    await expect(built(2)).not.toHaveCount(0);
    await sectionButton(page, '排行').tap();
    await expect(built(1)).not.toHaveCount(0);
    await expect(built(2)).not.toHaveCount(0);
  });

  for (const [selected, { label }] of SECTIONS.entries()) {
    test(`with ${label} selected only its section is painted`, async ({ page, server }) => {
      await openPastSplash(page, server);
      const sections = page.locator('section');
      await sectionButton(page, sectionBefore(selected)).tap();
      await sectionButton(page, label).tap();
      for (let index = 0; index < SECTIONS.length; index++) {
        if (index === selected) await expect(sections.nth(index)).toBeVisible();
        else await expect(sections.nth(index)).toBeHidden();
      }
    });
  }
});

test.describe('network-failure screen', () => {
  const failureText = (page: Page) => page.getByText('当前网络不佳.....', { exact: true });

  // The way in is a pinned placeholder row of the home feed, with no network.
  test('its restart stacks a new app that starts with the splash and loads afresh', async ({
    page,
    server,
  }) => {
    server.setFallback({ drop: true });
    await openPastSplash(page, server);
    const firstFeedRequests = () => server.log.filter((entry) => entry.url === '/zhidin').length;
    await expect.poll(firstFeedRequests).toBe(1);

    await page.getByText('着力构建新时代人民军队思想政治教育体系').first().tap();
    await expect(failureText(page)).toBeVisible();

    for (const restart of [1, 2]) {
      await page.getByRole('button', { name: '点击刷新' }).tap();
      await expect(slogan(page)).toBeVisible();
      await expect(failureText(page)).toBeHidden();
      await page.clock.runFor(SPLASH_MS - 1);
      await expect(slogan(page)).toBeVisible();
      // The new root builds its own frame beneath its own splash, out of reach: there
      // are two now, the first root's beneath the failure screen and the new one's.
      await expect(page.locator('nav')).toHaveCount(2);
      await expect(bottomBar(page)).toHaveCount(0);
      await page.clock.runFor(101);
      await expect(slogan(page)).toHaveCount(0);
      await expect(sectionButton(page, '首页')).toHaveAttribute('aria-current', 'page');
      // A new frame with new sections, which load again.
      await expect.poll(firstFeedRequests).toBe(1 + restart);

      await page.goBack();
      await expect(failureText(page)).toBeVisible();
    }
  });
});
