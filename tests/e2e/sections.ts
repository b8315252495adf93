import type { Locator, Page } from '@playwright/test';
import type { FakeContentServer } from '../harness/fake-content-server.ts';
import { fingerDrag } from '../harness/finger.ts';
import { expect, openPastSplash } from '../harness/phone.ts';

export { openTab } from '../harness/phone.ts';

/** An article as a home feed's server writes it. */
export interface ArticleFixture {
  readonly id: number;
  readonly biaoti: string;
  readonly zuozhe: string;
  readonly shijian: string;
  readonly tupian: string;
  readonly dianji: number;
}

/** Above 2^53: a double would turn each into a neighbour. */
export const WIDE_IDS = ['9007199254740993', '9007199254740995', '9007199254740997'] as const;

function picture(hue: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="400"><rect width="300" height="400" fill="hsl(${hue},60%,45%)"/></svg>`;
}

/** Collections as the server writes them, ids as raw digits so 64-bit ids travel exactly. */
export function collectionsBody(
  origin: string,
  titles: readonly string[],
  ids: readonly string[] = [],
): string {
  const items = titles.map(
    (title, i) =>
      `{"id": ${i + 1}, "zhuanti_id": ${ids[i] ?? String(500 + i)}, "zhuanti_biaoti": "${title}", "zhuanti_image": "${origin}/pictures/c${i % 6}.svg", "ztbeijin": "${origin}/pictures/b.svg"}`,
  );
  return `[${items.join(', ')}]`;
}

export const titled = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);

export function titlesBody(titles: readonly string[]): string {
  return JSON.stringify(titles.map((biaoti) => ({ biaoti })));
}

export function articlesBody(prefix: string, count: number, ids: Record<number, string> = {}) {
  const items = Array.from(
    { length: count },
    (_, i) =>
      `{"id": ${ids[i + 1] ?? String(1000 + i)}, "biaoti": "${prefix}${i + 1}", "zuozhe": "作者${i + 1}", "neirong": "正文", "shijian": "2024-05-01", "dianzan": ${40 + i}}`,
  );
  return `[${items.join(', ')}]`;
}

/** Every protocol path answers an empty list unless a test scripts it; pictures are plain. */
export function scriptQuietServer(server: FakeContentServer): void {
  server.setFallback({ json: [] });
  server.route({ prefix: '/pictures/' }, { body: picture(210), contentType: 'image/svg+xml' });
}

/** Protocol requests in arrival order, as "METHOD /path"; the pictures below `pictures` are not content requests. */
export function protocolRequests(server: FakeContentServer, pictures: string): string[] {
  return server.log
    .filter((entry) => !entry.url.startsWith(pictures))
    .map((entry) => `${entry.method} ${entry.url}`);
}

/** The protocol requests of a test whose pictures are served from /pictures/. */
export const requestsOf = (server: FakeContentServer) => protocolRequests(server, '/pictures/');

/** Past the splash, with the clock running as a user's would. */
export async function openSections(page: Page, server: FakeContentServer): Promise<void> {
  await openPastSplash(page, server);
  await page.clock.resume();
}

export async function openSection(page: Page, label: '首页' | '排行' | '期刊'): Promise<void> {
  const button = page.getByRole('navigation').getByRole('button', { name: label, exact: true });
  await button.tap();
  await expect(button).toHaveAttribute('aria-current', 'page');
}

/** Past the splash and into one section. */
export async function startInSection(
  page: Page,
  server: FakeContentServer,
  label: '首页' | '排行' | '期刊',
): Promise<void> {
  await openSections(page, server);
  await openSection(page, label);
}

/** The tab page on show, in the section on show. */
export const shownPanel = (page: Page): Locator =>
  page.locator('section:not([aria-hidden]) [role=tabpanel]:not([aria-hidden])');

/** The rows of the shown tab page whose scripted titles start "文章". */
export const articleRows = (page: Page): Locator =>
  shownPanel(page).locator('button').filter({ hasText: '文章' });

/** The scroller of the tab page on show. */
export function visibleScroller(page: Page): Locator {
  return page.locator('[data-scroller]');
}

/** Marks the shown tab page's scroller, so a test can read and set its position. */
export async function markScroller(page: Page): Promise<Locator> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const panels = [...document.querySelectorAll('[role=tabpanel]:not([aria-hidden])')];
        const panel = panels.find((p) => p.closest('[aria-hidden]') === null);
        const all = panel ? [panel, ...panel.querySelectorAll('*')] : [];
        const scroller = all.find((e) => getComputedStyle(e).overflowY === 'scroll');
        for (const old of document.querySelectorAll('[data-scroller]')) {
          old.removeAttribute('data-scroller');
        }
        scroller?.setAttribute('data-scroller', '');
        return scroller !== undefined;
      }),
    )
    .toBe(true);
  return visibleScroller(page);
}

/** Scrolls the shown tab page step by step, gathering the texts of the rows it builds. */
export async function rowTexts(page: Page, rows: (page: Page) => Locator): Promise<string[]> {
  const scroller = await markScroller(page);
  const seen: string[] = [];
  for (let step = 0; step < 60; step += 1) {
    for (const text of await rows(page).allInnerTexts()) {
      if (!seen.includes(text)) seen.push(text);
    }
    const atEnd = await scroller.evaluate((element) => {
      const end = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      element.scrollTop += element.clientHeight * 0.7;
      return end;
    });
    if (atEnd) break;
    await rowsSettled(scroller);
  }
  return seen;
}

/**
 * Waits until the list has drawn what its scroll position asks for: two
 * frames in a row in which nothing in the scroller changed. A list may take
 * a frame or more to build the rows a scroll brings into view, and another to
 * place them once they are measured.
 */
function rowsSettled(scroller: Locator): Promise<void> {
  return scroller.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        let quietFrames = 0;
        const changes = new MutationObserver(() => {
          quietFrames = 0;
        });
        changes.observe(element, { subtree: true, childList: true, attributes: true });
        const frame = () => {
          quietFrames += 1;
          if (quietFrames < 2) requestAnimationFrame(frame);
          else {
            changes.disconnect();
            resolve();
          }
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** A finger pulling the list down from its top, past the refresh header. */
export async function pullDown(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await fingerDrag(session, [195, 250], [195, 610]);
}
