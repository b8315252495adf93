import type { CDPSession, Locator, Page } from '@playwright/test';
import { fingerDrag, type Point } from '../harness/finger.ts';
import { expect, openPastSplash, openTab, test as phone } from '../harness/phone.ts';
import { FIRST_VISIT_MS, sourcePage } from '../harness/source-page.ts';

// The carousel at rest fills its box exactly: the slide on show covers every
// device pixel of it, and no neighbour shows at an edge, at any pixel ratio.

const test = phone.extend<{ session: CDPSession }, { carouselPage: string }>({
  carouselPage: sourcePage(new URL('./carousel-page/', import.meta.url)),
  session: async ({ page }, use) => {
    await use(await page.context().newCDPSession(page));
  },
});

interface Placement {
  /** The carousel's edges and the shown slide's, in device pixels. */
  readonly view: readonly [number, number];
  readonly shown: readonly [number, number];
  /** Other slides reaching into the view. */
  readonly intruders: number;
}

function placementOf(carousel: Locator): Promise<Placement> {
  return carousel.evaluate((element) => {
    const ratio = devicePixelRatio;
    const box = element.getBoundingClientRect();
    const selected = element.getAttribute('data-selected');
    let shown: [number, number] = [Number.NaN, Number.NaN];
    let intruders = 0;
    for (const slide of element.querySelectorAll<HTMLElement>('[data-slide]')) {
      const own = slide.getBoundingClientRect();
      if (slide.dataset.slide === selected) shown = [own.left * ratio, own.right * ratio];
      else if (own.right > box.left + 0.01 && own.left < box.right - 0.01) intruders += 1;
    }
    return { view: [box.left * ratio, box.right * ratio], shown, intruders };
  });
}

/**
 * The colours of the device pixel columns wholly inside the carousel, along
 * rows through the picture and through the band at its foot, as runs of
 * nearly equal colours ("r,g,b from x"): one run per row where the slide is a
 * flat colour.
 */
async function columnRuns(page: Page, carousel: Locator, bandRow: number): Promise<string[][]> {
  const box = await carousel.boundingBox();
  if (!box) throw new Error('not laid out');
  // The whole screen, so that its columns are the device's own pixels.
  const shot = await page.screenshot();
  return page.evaluate(
    async ({ png, box, bandRow }) => {
      const ratio = devicePixelRatio;
      const bitmap = await createImageBitmap(
        await (await fetch(`data:image/png;base64,${png}`)).blob(),
      );
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(bitmap, 0, 0);
      const first = Math.ceil(box.x * ratio);
      const last = Math.floor((box.x + box.width) * ratio) - 1;
      return [box.y + box.height / 2, box.y + box.height - bandRow].map((y) => {
        const row = context.getImageData(0, Math.floor(y * ratio), bitmap.width, 1).data;
        const runs: string[] = [];
        let run = [-99, -99, -99];
        for (let x = first; x <= last; x += 1) {
          const colour = [0, 1, 2].map((channel) => row[4 * x + channel] ?? 0);
          // Blending a translucent band may round a channel either way.
          if (colour.some((value, channel) => Math.abs(value - (run[channel] ?? 0)) > 2)) {
            run = colour;
            runs.push(`${colour.join(',')} from ${x}`);
          }
        }
        return runs;
      });
    },
    { png: shot.toString('base64'), box, bandRow },
  );
}

async function expectWholeSlide(page: Page, carousel: Locator, bandRow: number): Promise<void> {
  await expect
    .poll(async () => {
      const { shown, intruders } = await placementOf(carousel);
      return { shown, intruders };
    })
    .toEqual({ shown: (await placementOf(carousel)).view, intruders: 0 });
  const runs = await columnRuns(page, carousel, bandRow);
  expect(runs).toEqual(runs.map((row) => row.slice(0, 1)));
}

const SCREENS = [
  { width: 390, ratio: 2 },
  { width: 390, ratio: 2.625 },
  { width: 390, ratio: 3 },
  // A phone 1080 device pixels wide: its screen is not a whole number of CSS pixels.
  { width: 392.73, ratio: 2.75 },
] as const;

for (const { width, ratio } of SCREENS) {
  test.describe(`a carousel ${width} px wide at ${ratio}x`, () => {
    test.use({ viewport: { width: Math.ceil(width), height: 844 }, deviceScaleFactor: ratio });
    test('rests on each slide edge to edge, swiped either way round', async ({
      page,
      session,
      carouselPage,
    }) => {
      await page.goto(`${carouselPage}?width=${width}`);
      const carousel = page.locator('section[aria-roledescription="carousel"]');
      await expect(carousel).toHaveAttribute('data-selected', '0', { timeout: FIRST_VISIT_MS });
      await expectWholeSlide(page, carousel, 4);
      const left: [Point, Point] = [
        [width - 40, 110],
        [40, 110],
      ];
      const right: [Point, Point] = [left[1], left[0]];
      for (const [swipe, selected] of [
        [left, '1'],
        [left, '2'],
        [left, '0'],
        [right, '2'],
      ] as const) {
        await fingerDrag(session, ...swipe, { steps: 8 });
        await expect(carousel).toHaveAttribute('data-selected', selected);
        await expectWholeSlide(page, carousel, 4);
      }
    });
  });
}

for (const ratio of [2, 2.625, 3]) {
  phone.describe(`the cultivation carousel at ${ratio}x`, () => {
    phone.use({ deviceScaleFactor: ratio });
    phone(
      'rests on each slide edge to edge, by itself and under a finger',
      async ({ page, server }) => {
        server.setFallback({ json: [] });
        const slides = [0, 1, 2].map((i) => ({
          id: 700 + i,
          biaoti: `轮播${i + 1}`,
          zuozhe: '李明华',
          shijian: '2024-05-01',
          tupian: `${server.url}/slides/${i}.svg`,
          dianji: 100,
        }));
        for (const [i, hue] of [4, 210, 28].entries()) {
          server.route(`/slides/${i}.svg`, {
            body: `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="270"><rect width="480" height="270" fill="hsl(${hue},60%,40%)"/></svg>`,
            contentType: 'image/svg+xml',
          });
        }
        server.route('/shouji/index/indexlunbo', { json: slides });
        await openPastSplash(page, server);
        await page.clock.resume();
        const session = await page.context().newCDPSession(page);
        // Reached by a swipe, as a reader does.
        await openTab(page, '热榜');
        await fingerDrag(session, [330, 500], [60, 500], { steps: 8 });
        await expect(page.getByRole('tab', { name: '修养', exact: true })).toHaveAttribute(
          'aria-selected',
          'true',
        );
        await expect.poll(async () => (await page.getByRole('tabpanel').boundingBox())?.x).toBe(0);
        const carousel = page.locator('section[aria-roledescription="carousel"]');
        await expect(carousel.locator('[data-phase="loaded"]')).toHaveCount(3);
        // The band's text is centred: the row through the band is read near its foot, under the text.
        await expectWholeSlide(page, carousel, 2);
        const now = await page.evaluate(() => Date.now());
        await page.clock.pauseAt(now + 500);
        await page.clock.runFor(6100);
        await expect(carousel).toHaveAttribute('data-selected', '1');
        await expectWholeSlide(page, carousel, 2);
        await page.clock.resume();
        await fingerDrag(session, [330, 200], [60, 200], { steps: 8 });
        await expect(carousel).toHaveAttribute('data-selected', '2');
        await expectWholeSlide(page, carousel, 2);
        await page.screenshot({ path: phone.info().outputPath(`carousel-${ratio}.png`) });
      },
    );
  });
}
