/*
 * Sends real touch events to the home section's tab view and checks which page it comes to rest
 * on. Each test scripts the fake server before openHome, because the feeds are already requested
 * during the splash; openHome then returns the CDP session through which the finger helpers touch
 * the page. The outcome is read back from the page itself: the panels' geometry, the selected tab
 * and the history state. Many steps follow one another without waiting for rest, since the moving
 * pages are what is under test.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import type { FakeContentServer } from '../harness/fake-content-server.ts';
import {
  fingerDown,
  fingerDrag,
  fingerMove,
  fingerTap,
  fingerUp,
  type Point,
} from '../harness/finger.ts';
import { expect, openPastSplash, test } from '../harness/phone.ts';
import { type ArticleFixture, collectionsBody } from './sections.ts';

// A finger on the home section's tab view, on a phone screen: swipes, taps and
// touches in every order a reader makes them, as real touch events.

const LABELS = ['推荐', '学习', '政工', '党建', '热榜', '修养', '论战', '法规'] as const;
/**
 * Labels left out here (推荐, 热榜, 修养) look up as undefined, so scriptFeeds gives them no route and
 * they fall to the empty answer.
 */
const KEYS: Partial<Record<(typeof LABELS)[number], string>> = {
  学习: 'jianghua',
  政工: 'kelvara',
  党建: 'dangjian',
  论战: 'lunzhan',
  法规: 'fagui',
};

/** Over the first rows, clear of the strips that swipe on their own: right to left turns to the next tab. */
const SWIPE_LEFT: readonly [Point, Point] = [
  [330, 220],
  [60, 220],
];
const SWIPE_RIGHT: readonly [Point, Point] = [
  [60, 220],
  [330, 220],
];

/**
 * Numbers titles from 1 but ids from firstId: articles(8, '学习文章', 100) gives 学习文章1 with id 100 up
 * to 学习文章8 with id 107.
 */
function articles(count: number, prefix: string, firstId: number): ArticleFixture[] {
  return Array.from({ length: count }, (_, i) => ({
    id: firstId + i,
    biaoti: `${prefix}${i + 1}`,
    zuozhe: '李明华',
    shijian: '2024-05-01',
    tupian: '',
    dianji: 100 + i,
  }));
}

/** Every keyed feed answers with its own rows; everything else answers empty. */
function scriptFeeds(server: FakeContentServer): void {
  server.setFallback({ json: [] });
  for (const [index, label] of LABELS.entries()) {
    const key = KEYS[label];
    // The index is the label's place in LABELS, so 政工 at 2 gets ids 200 to 207. Feeds stay free of
    // shared ids as long as none has more than 100 rows.
    if (key)
      server.route(`/shouji/index/${key}`, { json: articles(8, `${label}文章`, index * 100) });
  }
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });
/**
 * A role query skips aria-hidden elements, so this finds the selected page even while a neighbour
 * is partly in view.
 */
const shownPanel = (page: Page) => page.getByRole('tabpanel');

/**
 * Measures once, at the moment of the call. A target that is still sliding would have moved on
 * before the finger lands, so tests wait for rest before aiming at a row or card.
 */
async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return [box.x + box.width / 2, box.y + box.height / 2];
}

async function openHome(page: Page, server: FakeContentServer): Promise<CDPSession> {
  await openPastSplash(page, server);
  // The clock is held after the splash; until it resumes, the page's timers and animation frames
  // do not run on their own.
  await page.clock.resume();
  await expect(tab(page, '推荐')).toHaveAttribute('aria-selected', 'true');
  return page.context().newCDPSession(page);
}

interface PageInView {
  /**
   * Can be true for a page in view: one being dragged in stays aria-hidden until it is selected.
   */
  readonly hidden: boolean;
  /** In device pixels. */
  readonly left: number;
  readonly width: number;
}

/** The home section's tab pages that stand at least partly in the window. */
function pagesInView(page: Page): Promise<PageInView[]> {
  return page.evaluate(() => {
    const section = document.querySelector('section:not([aria-hidden])') ?? document;
    // The comparisons below are strict, so a neighbour that just touches the window's edge is not
    // counted. In a 390 pixel window, a page with its left at 390 or its right at 0 drops out,
    // while one a fraction of a pixel inside stays in the list.
    return [...section.querySelectorAll<HTMLElement>('[role=tabpanel]')]
      .map((panel) => ({ panel, box: panel.getBoundingClientRect() }))
      .filter(({ box }) => box.right > 0 && box.left < window.innerWidth)
      .map(({ panel, box }) => ({
        hidden: panel.getAttribute('aria-hidden') === 'true',
        left: box.left * devicePixelRatio,
        width: box.width * devicePixelRatio,
      }));
  });
}

/** At rest, the tab view shows its selected page alone, whole and on the device pixel grid. */
async function expectOnePageAtRest(page: Page, label: string): Promise<void> {
  // Read on each call, so after a resize the page is compared with the new window width.
  const width = await page.evaluate(() => window.innerWidth * devicePixelRatio);
  // Polled because the slide takes time, and compared without tolerance: a second page in view or
  // a fraction of a pixel off fails.
  await expect.poll(() => pagesInView(page)).toEqual([{ hidden: false, left: 0, width }]);
  await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
}

/** Whether a screen has been pushed over the section frame. */
const screenPushed = (page: Page) => page.evaluate(() => history.state?.lumora === true);

test.describe('a swipe on the tab pages', () => {
  // Both ways in start from 推荐 and must select 学习, so the same swipe afterwards has to end on 政工.
  const cases: readonly {
    readonly name: string;
    readonly before: (page: Page, session: CDPSession) => Promise<void>;
  }[] = [
    {
      name: 'straight after a tap on a tab',
      before: async (page, session) => fingerTap(session, await centreOf(tab(page, '学习'))),
    },
    {
      name: 'straight after another swipe',
      before: (_, session) => fingerDrag(session, ...SWIPE_LEFT, { steps: 6 }),
    },
  ];
  for (const { name, before } of cases) {
    test(`turns the tab ${name}`, async ({ page, server }) => {
      scriptFeeds(server);
      const session = await openHome(page, server);
      await before(page, session);
      // Waits for the selection but not for rest, so the next swipe can catch the pages still
      // moving. Waiting for rest here would lose the case.
      await expect(tab(page, '学习')).toHaveAttribute('aria-selected', 'true');
      await fingerDrag(session, ...SWIPE_LEFT, { steps: 6 });
      await expectOnePageAtRest(page, '政工');
      await expect(shownPanel(page).getByText('政工文章1', { exact: true })).toBeVisible();
    });
  }

  test('begun while the pages slide to a tapped tab, takes them from where they are', async ({
    page,
    server,
  }) => {
    scriptFeeds(server);
    const session = await openHome(page, server);
    await fingerTap(session, await centreOf(tab(page, '法规')));
    // Long before the slide over seven pages is over, a swipe back towards the start.
    await fingerDrag(session, ...SWIPE_RIGHT, { steps: 6 });
    // Where the swipe ends depends on how far the slide had come, so the test names no tab. It
    // waits until the selection has left 法规, then expects rest on whichever tab is selected.
    const selected = page.getByRole('tab', { selected: true });
    await expect(selected).not.toHaveText('法规');
    await expectOnePageAtRest(page, (await selected.textContent()) ?? '');
  });
});

test.describe('touched while the pages slide to a tapped tab', () => {
  const touches: readonly {
    readonly name: string;
    readonly touch: (session: CDPSession) => Promise<void>;
  }[] = [
    { name: 'a tap', touch: (session) => fingerTap(session, [200, 500]) },
    { name: 'a drag down', touch: (session) => fingerDrag(session, [200, 400], [200, 560]) },
    {
      name: 'a short sideways nudge',
      // Six pixels, against the 270 of a full swipe: too little to turn the tab.
      touch: (session) => fingerDrag(session, [200, 500], [194, 500]),
    },
    {
      name: 'a finger held, then lifted',
      touch: async (session) => {
        await fingerDown(session, [200, 500]);
        await fingerMove(session, [200, 500], [201, 501], 2);
        await fingerUp(session);
      },
    },
  ];
  test('resized as it goes, as a phone turned, they rest on the whole page', async ({
    page,
    server,
  }) => {
    server.setFallback({ json: [] });
    const session = await openHome(page, server);
    await fingerTap(session, await centreOf(tab(page, '党建')));
    // Changes the width in mid-slide. An offset kept from the old width would miss: three pages of
    // 390 pixels are 1170, but three of 412 are 1236.
    await page.setViewportSize({ width: 412, height: 800 });
    await expectOnePageAtRest(page, '党建');
  });

  for (const { name, touch } of touches) {
    test(`by ${name}, they go on to the tab's page and rest there whole`, async ({
      page,
      server,
    }) => {
      // Nothing the finger lands on opens anything.
      server.setFallback({ json: [] });
      const session = await openHome(page, server);
      await fingerTap(session, await centreOf(tab(page, '党建')));
      // Follows the tap with no wait between, so the finger lands while the pages are on their
      // way.
      await touch(session);
      await expectOnePageAtRest(page, '党建');
    });
  }
});

test.describe('the first tap after a swipe', () => {
  test('opens the row it touched', async ({ page, server }) => {
    scriptFeeds(server);
    const session = await openHome(page, server);
    await fingerDrag(session, ...SWIPE_LEFT, { steps: 6 });
    await expectOnePageAtRest(page, '学习');
    // The pattern matches part of the row's name. With eight rows it finds one; from twenty rows
    // on, 学习文章20 would match too.
    const row = shownPanel(page).getByRole('button', { name: /学习文章2/ });
    await fingerTap(session, await centreOf(row));
    await expect.poll(() => screenPushed(page)).toBe(true);
    await expect(page.getByText('更多推荐')).toBeVisible();
  });

  test('opens the card of a strip it touched', async ({ page, server }) => {
    scriptFeeds(server);
    server.route('/qikantj5', { body: collectionsBody(server.url, ['二四刊一', '二四刊二']) });
    // Without this route the cards' pictures would get the fallback's JSON list.
    server.route({ prefix: '/pictures/' }, { body: '<svg xmlns="http://www.w3.org/2000/svg"/>' });
    const session = await openHome(page, server);
    // A locator is looked up again at each use, so after the swipe there and back it finds the
    // card in the 推荐 page once more.
    const card = shownPanel(page).getByRole('button', { name: '二四刊一' });
    await expect(card).toBeVisible();
    await fingerDrag(session, ...SWIPE_LEFT, { steps: 6 });
    await expectOnePageAtRest(page, '学习');
    await fingerDrag(session, ...SWIPE_RIGHT, { steps: 6 });
    await expectOnePageAtRest(page, '推荐');
    await fingerTap(session, await centreOf(card));
    await expect.poll(() => screenPushed(page)).toBe(true);
  });
});

test('a tab page dragged into view for the first time shows its rows under the finger', async ({
  page,
  server,
}) => {
  scriptFeeds(server);
  const session = await openHome(page, server);
  // The later tabs' code has arrived, as it does once the first feed has shown.
  await expect(page.locator('link[rel="stylesheet"][href*="after-first-screen"]')).toHaveCount(1);
  await fingerDown(session, SWIPE_LEFT[0]);
  // Moves 150 pixels left and keeps the finger down, so 学习 is partly in view but not yet selected.
  // That is why the row is looked for in an aria-hidden panel.
  await fingerMove(session, SWIPE_LEFT[0], [180, 220], 6);
  const dragged = page.locator('[role=tabpanel][aria-hidden]').getByText('学习文章1', {
    exact: true,
  });
  await expect(dragged).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('dragged-in.png') });
  // Lifting comes after the row check, since the page would otherwise settle and the rows could
  // have been drawn then.
  await fingerUp(session);
  await expectOnePageAtRest(page, '学习');
});
