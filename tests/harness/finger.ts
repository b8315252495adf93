import { type CDPSession, expect, type Locator, type Page } from '@playwright/test';

export type Point = readonly [x: number, y: number];

/**
 * A finger on the screen, moved in even steps from one point to another and
 * lifted unless told to stay. Real touch events, so the app's own gesture
 * code sees what a phone would send.
 */
export async function fingerDrag(
  session: CDPSession,
  from: Point,
  to: Point,
  { lift = true, steps = 12 } = {},
): Promise<void> {
  await fingerDown(session, from);
  await fingerMove(session, from, to, steps);
  if (lift) await fingerUp(session);
}

/** A finger laid on the screen, and left there. */
export async function fingerDown(session: CDPSession, at: Point): Promise<void> {
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: at[0], y: at[1] }],
  });
}

/** The finger already down, moved in even steps. */
export async function fingerMove(
  session: CDPSession,
  from: Point,
  to: Point,
  steps = 12,
): Promise<void> {
  for (let step = 1; step <= steps; step += 1) {
    const x = from[0] + ((to[0] - from[0]) * step) / steps;
    const y = from[1] + ((to[1] - from[1]) * step) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
}

export async function fingerUp(session: CDPSession): Promise<void> {
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger laid on a point and lifted at once, without moving: a tap. */
export async function fingerTap(session: CDPSession, at: Point): Promise<void> {
  await fingerDown(session, at);
  await fingerUp(session);
}

/** A tabbed section of the app: its bottom bar label, its tabs, and the tab it opens on. */
export interface TabbedSection {
  readonly label: string;
  readonly tabs: readonly string[];
  readonly initial: number;
}

export const TABBED_SECTIONS: readonly TabbedSection[] = [
  {
    label: '首页',
    tabs: ['推荐', '学习', '政工', '党建', '热榜', '修养', '论战', '法规'],
    initial: 0,
  },
  { label: '排行', tabs: ['最新推荐', '25-26年', '23-24年', '21-22年', '往年排行'], initial: 1 },
  { label: '期刊', tabs: ['总排行', '2024年', '2023年', '2022年', '2021年', '2020年'], initial: 1 },
  { label: '专题', tabs: ['推荐', '2024年', '2022年', '2020年'], initial: 1 },
];

/** How long a touch's outcome may take to show before the touch counts as lost. */
const OUTCOME_MS = 5000;

/** Whether a screen has been pushed over the section frame. */
const screenPushed = (page: Page) => page.evaluate(() => history.state?.lumora === true);

const shownSection = (page: Page) => page.locator('section:not([aria-hidden])');

function tabOf(page: Page, label: string): Locator {
  return shownSection(page).getByRole('tab', { name: label.trim(), exact: true });
}

async function selected(page: Page, label: string): Promise<void> {
  await expect(tabOf(page, label)).toHaveAttribute('aria-selected', 'true', {
    timeout: OUTCOME_MS,
  });
}

/**
 * A height at which a sideways swipe over the shown tab page is the page's:
 * clear of strips and carousels, which swipe on their own.
 */
function swipeHeight(page: Page): Promise<number> {
  // No named helpers inside: the benchmark's TypeScript loader would wrap them in one it
  // defines outside the page.
  return page.evaluate(() => {
    for (let y = 260; y < innerHeight - 120; y += 20) {
      let at = document.elementFromPoint(innerWidth / 2, y);
      let pages = false;
      while (at) {
        if (at.matches('[role=tabpanel]')) {
          pages = true;
          break;
        }
        if (at.matches('[aria-roledescription=carousel]')) break;
        const overflow = getComputedStyle(at).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && at.scrollWidth > at.clientWidth) {
          break;
        }
        at = at.parentElement;
      }
      if (pages) return y;
    }
    throw new Error('no place on the tab page to swipe');
  });
}

/** The middle of a row of the shown tab page, well inside the screen, where it stands at rest. */
function rowPoint(page: Page): Promise<Point | null> {
  return page.evaluate(() => {
    const section = document.querySelector('section:not([aria-hidden])');
    const panel = section?.querySelector('[role=tabpanel]:not([aria-hidden])');
    if (!panel) return null;
    const left = panel.getBoundingClientRect().left;
    for (const row of panel.querySelectorAll('button')) {
      const box = row.getBoundingClientRect();
      const y = box.top + box.height / 2;
      if (box.width >= 60 && box.height >= 20 && y > 250 && y < innerHeight - 150) {
        const x = Math.min(Math.max(box.left - left + box.width / 2, 40), innerWidth - 40);
        return [x, y] as const;
      }
    }
    return null;
  });
}

/**
 * In one tabbed section: taps a tab, swipes on at once, taps a row at once,
 * goes back, swipes back, and taps the first tab again, each touch made as
 * soon as the one before has shown its outcome. Gives back the touches whose
 * outcome never showed.
 */
export async function swipeAndTap(
  page: Page,
  session: CDPSession,
  section: TabbedSection,
): Promise<string[]> {
  const lost: string[] = [];
  const touch = async (name: string, act: () => Promise<void>, outcome: () => Promise<void>) => {
    await act();
    try {
      await outcome();
    } catch {
      lost.push(`${section.label}: ${name}`);
    }
  };
  const { tabs, initial } = section;
  const [first, next, further] = [tabs[initial], tabs[initial + 1], tabs[initial + 2]];
  if (!first || !next || !further) throw new Error(`${section.label} has too few tabs`);
  const width = await page.evaluate(() => innerWidth);

  await touch(
    `tap on ${next}`,
    async () => fingerTap(session, await centreOf(tabOf(page, next))),
    () => selected(page, next),
  );
  const y = await swipeHeight(page);
  await touch(
    `swipe to ${further}`,
    () => fingerDrag(session, [width - 50, y], [50, y], { steps: 8 }),
    () => selected(page, further),
  );
  const row = await rowOnShow(page);
  if (row) {
    await touch(
      `tap on a row of ${further}`,
      () => fingerTap(session, row),
      () => expect.poll(() => screenPushed(page), { timeout: OUTCOME_MS }).toBe(true),
    );
  } else lost.push(`${section.label}: no row shown on ${further}`);
  if (await screenPushed(page)) {
    await page.goBack();
    await expect.poll(() => screenPushed(page), { timeout: OUTCOME_MS }).toBe(false);
    await expect(tabOf(page, further)).toBeVisible({ timeout: OUTCOME_MS });
  }
  await touch(
    `swipe back to ${next}`,
    () => fingerDrag(session, [50, y], [width - 50, y], { steps: 8 }),
    () => selected(page, next),
  );
  await touch(
    `tap on ${first}`,
    async () => fingerTap(session, await centreOf(tabOf(page, first))),
    () => selected(page, first),
  );
  return lost;
}

/** A row to tap, once the tab page shows one. */
async function rowOnShow(page: Page): Promise<Point | null> {
  try {
    await expect.poll(() => rowPoint(page), { timeout: OUTCOME_MS }).not.toBeNull();
  } catch {
    return null;
  }
  return rowPoint(page);
}

async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return [box.x + box.width / 2, box.y + box.height / 2];
}
