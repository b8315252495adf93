/*
 * Checks the generated demo pictures in a real browser, in two ways. The first test puts each SVG
 * in a bare page and measures its text against the centred cut that every box of its kind leaves,
 * collecting the misfits as strings. The later tests serve the same SVGs from the fake server,
 * answer the list requests with records pointing at them, walk through the app's sections and keep
 * screenshots. Both halves read one content set, so the paths in the answers and the picture
 * routes agree.
 */
import type { Page } from '@playwright/test';
import { generateDemoContent, renderDemoPicture } from '../../server/demo/index.ts';
import { expect, test } from '../harness/phone.ts';
import {
  openSection,
  openSections,
  openTab,
  scriptQuietServer,
  startInSection,
} from './sections.ts';

const content = generateDemoContent();

/**
 * The boxes the app draws each kind of picture in at a 390-wide screen, width
 * over height. A picture of another shape than its box is cut around its centre.
 */
const BOXES = {
  article: {
    'row picture': 360 / 144,
    thumbnail: 1,
    'recommendation row': 0.33 / 0.23,
    'article page': 354 / 216,
    'carousel slide': 16 / 9,
  },
  issue: {
    'contents header': 0.25 / 0.35,
    '2024 cell': 1,
    '2020 grid': 0.33 / 0.46,
    'home strip': 156 / 210,
  },
  ranking: { cell: 1, 'featured card': 0.35 / 0.3 },
  'top ranking': { banner: 364 / 117, 'contents header': 1 },
  topic: {
    'home card': 1,
    '2020 row': 0.19 / 0.17,
    '2022 row': 0.19 / 0.14,
    '2024 card': 360 / (0.27 * 390),
    'contents bar': 390 / 84.4,
  },
} as const;

/**
 * Collection kinds flow into this type unchanged in letteredPictures, so a kind with no entry in
 * BOXES fails type checking there.
 */
type Kind = keyof typeof BOXES;

/**
 * Cuts by length without looking at the prefix, so it is right only for paths under /media/:
 * "/media/a.svg" gives "a.svg".
 */
const nameOf = (path: string) => path.slice('/media/'.length);

/** Every picture the demo content shows with lettering, and the kind of box it goes in. */
function letteredPictures(): { name: string; kind: Kind; svg: string }[] {
  const pictures: { name: string; kind: Kind }[] = [];
  for (const article of content.articles) {
    if (article.picture) pictures.push({ name: nameOf(article.picture), kind: 'article' });
  }
  for (const collection of content.collections) {
    // Rankings of the "earlier-top" group get a kind of their own because their banner is about
    // 3.1 times as wide as high, while other rankings go in near-square boxes.
    const kind: Kind =
      collection.kind === 'ranking' && collection.group === 'earlier-top'
        ? 'top ranking'
        : collection.kind;
    pictures.push({ name: nameOf(collection.cover), kind });
  }
  // A name that renders to nothing becomes an empty string, which lets the test list such names
  // together.
  return pictures.map((picture) => ({ ...picture, svg: renderDemoPicture(picture.name) ?? '' }));
}

test('the lettering of every demo picture stays whole in each box its kind is shown in', async ({
  page,
}) => {
  const pictures = letteredPictures();
  expect(pictures.filter((picture) => picture.svg === '')).toEqual([]);
  await page.setContent('<!doctype html><html lang="zh-CN"><body></body></html>');
  // Measured by the browser with the fonts a phone draws them in.
  const cut = await page.evaluate(
    ({ pictures, boxes }) => {
      const problems: string[] = [];
      const holder = document.createElement('div');
      // The holder has to be in the document, since getBBox needs text that has been laid out.
      document.body.append(holder);
      for (const { name, kind, svg } of pictures) {
        holder.innerHTML = svg;
        const root = holder.querySelector('svg') as SVGSVGElement;
        // Every box below cuts the picture around its centre, stretching boxes too.
        if (root.getAttribute('preserveAspectRatio') !== 'xMidYMid slice') {
          problems.push(`${name} is stretched in a box of another shape`);
        }
        // getBBox answers in the SVG's own units, so comparing it with these sizes relies on a
        // viewBox of the same width and height.
        const width = root.width.baseVal.value;
        const height = root.height.baseVal.value;
        for (const [box, aspect] of Object.entries(boxes[kind])) {
          // The part of the picture a box of this shape keeps.
          const kept = Math.min(width, height * aspect);
          const keptHeight = Math.min(height, width / aspect);
          // For example, a 480 by 270 picture in a square box keeps 270 by 270, so left is 105 and
          // top 0. In the 364 / 117 banner it keeps the full 480 but only about 154 of the height,
          // so top is about 58.
          const left = (width - kept) / 2;
          const top = (height - keptHeight) / 2;
          for (const text of root.querySelectorAll('text')) {
            const b = text.getBBox();
            // Half a unit of slack on each side absorbs fractions in the text metrics.
            const inside =
              b.x >= left - 0.5 &&
              b.x + b.width <= left + kept + 0.5 &&
              b.y >= top - 0.5 &&
              b.y + b.height <= top + keptHeight + 0.5;
            if (!inside) problems.push(`${name} in the ${box}: "${text.textContent}"`);
          }
        }
      }
      return problems;
    },
    { pictures, boxes: BOXES },
  );
  expect(cut).toEqual([]);
});

/** A list answer of records whose 64-bit ids travel as raw digits. */
function answerOf(records: readonly Record<string, string | number>[]): string {
  // Ids are kept as strings up to here because a JavaScript number would round them:
  // 9007199254740993 would turn into 9007199254740992. Only these two keys lose their quotes, so a
  // title made of digits stays a string.
  return JSON.stringify(records).replace(/"(id|zhuanti_id)":"(-?\d+)"/g, '"$1":$2');
}

function articlesOf(origin: string, count: number): string {
  // Filtering comes before slicing, so an article without a picture does not use up one of the
  // count places.
  const shown = content.articles.filter((article) => article.picture).slice(0, count);
  return answerOf(
    shown.map((article) => ({
      id: article.id,
      biaoti: article.title,
      zuozhe: article.author,
      neirong: article.text,
      shijian: article.date,
      tupian: origin + (article.picture ?? ''),
      dianji: article.reads,
      dianzan: article.reads,
    })),
  );
}

function collectionsOf(origin: string, kind: string, group: string): string {
  // A kind and group that match nothing give an empty list answer, not an error.
  const shown = content.collections.filter((c) => c.kind === kind && c.group === group);
  return answerOf(
    shown.map((collection) => ({
      id: collection.id,
      zhuanti_id: collection.id,
      zhuanti_biaoti: collection.title,
      zhuanti_image: origin + collection.cover,
      ztbeijin: origin + (collection.background ?? collection.cover),
    })),
  );
}

/** Waits until every picture in view has loaded, then keeps a phone screenshot of the screen. */
async function picturesShown(page: Page, name: string): Promise<void> {
  // Counts the images in view that are not ready and polls until none is left. A failed image is
  // also "complete", hence the naturalWidth test. A screen without images passes at once, so
  // callers first wait for something on the screen they mean to capture.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('img')]
            .filter((image) => {
              const box = image.getBoundingClientRect();
              return (
                image.closest('[aria-hidden]') === null && box.bottom > 0 && box.top < innerHeight
              );
            })
            .filter((image) => !(image.complete && image.naturalWidth > 0)).length,
      ),
    )
    .toBe(0);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test.describe('the demo pictures in the app', () => {
  test.beforeEach(({ server }) => {
    scriptQuietServer(server);
    // Backdrops are not in letteredPictures, yet collectionsOf sends them as ztbeijin, so they
    // need routes too.
    const backdrops = content.collections.flatMap((c) => (c.background ? [c.background] : []));
    const names = [...letteredPictures().map((picture) => picture.name), ...backdrops.map(nameOf)];
    for (const name of names) {
      server.route(`/media/${name}`, {
        body: renderDemoPicture(name) ?? '',
        contentType: 'image/svg+xml',
      });
    }
  });

  test('article pictures in the feed, wide and as thumbnails', async ({ page, server }) => {
    server.route('/zhiding', { body: articlesOf(server.url, 12) });
    await openSections(page, server);
    const feed = page.getByRole('tabpanel').locator(':scope > div');
    await expect(feed.locator('img').first()).toBeAttached();
    // Scrolls before picturesShown, which considers only the images in view when it looks.
    await feed.evaluate((element) => {
      element.scrollTop = 400;
    });
    await picturesShown(page, 'feed');
  });

  test('article pictures as carousel slides, cut around the centre', async ({ page, server }) => {
    server.route('/shouji/index/indexlunbo', { body: articlesOf(server.url, 3) });
    await openSections(page, server);
    await openTab(page, '修养');
    await expect(page.getByRole('tabpanel').locator('img').first()).toBeVisible();
    await picturesShown(page, 'carousel');
  });

  test('topic covers as wide cards and as the contents bar', async ({ page, server }) => {
    server.route('/ztlbes', { body: collectionsOf(server.url, 'topic', '2024') });
    await openSections(page, server);
    await page.getByRole('navigation').getByRole('button', { name: '专题', exact: true }).tap();
    await expect(page.getByRole('tabpanel').locator('img').first()).toBeVisible();
    await picturesShown(page, 'topic-cards');
    await page.getByRole('tabpanel').locator('button').first().click();
    // The count line shows that the contents are open; without this wait the cards already loaded
    // could satisfy picturesShown.
    await expect(page.getByText('共计更新0篇', { exact: true })).toBeVisible();
    await picturesShown(page, 'topic-bar');
  });

  test('issue covers in square cells, ranking banners and a banner in its contents header', async ({
    page,
    server,
  }) => {
    server.route('/qkesi', { body: collectionsOf(server.url, 'issue', '2024') });
    server.route('/shouji/index/paihanglist', {
      body: collectionsOf(server.url, 'ranking', 'earlier-top'),
    });
    await startInSection(page, server, '期刊');
    await expect(page.getByRole('tabpanel').locator('img').first()).toBeVisible();
    await picturesShown(page, 'issue-cells');
    await openSection(page, '排行');
    await openTab(page, '往年排行');
    await expect(page.getByRole('tabpanel').locator('img').first()).toBeVisible();
    await picturesShown(page, 'ranking-banners');
    // A banner's cover in the square of its contents header.
    await page.getByRole('tabpanel').locator('button:has(img)').last().click();
    await expect(page.getByText('文章共计更新0篇', { exact: true })).toBeVisible();
    // The text can be visible while the page is still moving, so the screenshot waits until the
    // back button rests at x = 4.
    await expect
      .poll(async () => (await page.getByRole('button', { name: '返回' }).boundingBox())?.x)
      .toBe(4);
    await picturesShown(page, 'ranking-contents');
  });
});
