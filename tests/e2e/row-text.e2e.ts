/*
 * Checks the app's text-fit estimates and its clamped titles against what the browser really lays
 * out. The first test draws generated texts in bare elements and holds each measurement against
 * the verdict of surelyFits and the bound of widestOf. The other two feed overlong titles through
 * the fake server and measure the finished rows and topic cards. Server answers are scripted
 * before the page opens, because the app starts asking for its lists during the splash.
 */
import { surelyFits, widestOf } from '../../app/src/platform/text-fit.ts';
import { createRandom } from '../../server/demo/random.ts';
import type { FakeContentServer } from '../harness/fake-content-server.ts';
import { expect, openPastSplash, openTab, test } from '../harness/phone.ts';
import { type ArticleFixture, openSections } from './sections.ts';

/** Pieces titles are made of: words, numbers, Latin words and the punctuation that holds on to them. */
const PIECES = [
  '坚持不懈',
  '用新思想',
  '凝心铸魂',
  '理论学习',
  '往深里走',
  '2024年',
  '第12期',
  '《强军之路》',
  '“三个务必”',
  '，',
  '。',
  '：',
  '——',
  '、',
  ' ',
  'Lumora',
  'PWA',
  'WWWWWWWW',
  'internationalization',
  '……',
  '（一）',
  '100%',
];

/** The same texts on every run. */
function texts(count: number): string[] {
  const random = createRandom(7);
  return Array.from({ length: count }, () =>
    Array.from({ length: random.int(1, 14) }, () => random.pick(PIECES)).join(''),
  );
}

test('a text judged to fit never takes more room in the browser than judged', async ({
  page,
  server,
}) => {
  // The index picks the width, so text 0 is tried at 360px, text 1 at 283px and text 4 at 360px
  // again; 400 texts give 100 per width.
  const cases = texts(400).map((text, i) => ({
    text,
    width: [360, 283, 200, 150][i % 4] as number,
  }));
  server.setFallback({ json: [] });
  // Measured in the app's own page, with its language and fonts.
  await openPastSplash(page, server);
  // The callback runs inside the page and sees nothing of this module, so the cases travel in as
  // its argument and plain numbers come back in the same order.
  const measured = await page.evaluate((all) => {
    const title = document.createElement('div');
    title.style.cssText = 'position:absolute;font-size:17px;line-height:1.4;overflow-wrap:anywhere';
    const meta = document.createElement('span');
    // Without wrapping, the span is as wide as the whole text on one line, which is what widestOf
    // has to bound.
    meta.style.cssText = 'position:absolute;font-size:13px;white-space:nowrap';
    document.body.append(title, meta);
    return all.map(({ text, width }) => {
      title.style.width = `${width}px`;
      title.textContent = text;
      meta.textContent = text;
      // Reading a box forces layout, so one pair of elements serves every case. A title line is 17
      // × 1.4 = 23.8px high: a height of 47.6px gives 2 lines.
      return {
        lines: Math.round(title.getBoundingClientRect().height / (17 * 1.4)),
        width: meta.getBoundingClientRect().width,
      };
    });
  }, cases);

  let judgedToFit = 0;
  cases.forEach(({ text, width }, i) => {
    const { lines, width: drawn } = measured[i] as { lines: number; width: number };
    // The promise runs one way: a text judged to fit must fit, while one judged not to fit may
    // still do so and goes unchecked.
    if (surelyFits(text, 17, width, 2)) {
      judgedToFit += 1;
      expect(lines, `"${text}" at ${width}px`).toBeLessThanOrEqual(2);
    }
    expect(drawn, `"${text}" at 13px`).toBeLessThanOrEqual(widestOf(text, 13) as number);
  });
  // Both outcomes come up, so neither check above is empty.
  expect(judgedToFit).toBeGreaterThan(cases.length / 4);
  // With 400 cases, between 101 and 399 must be judged to fit.
  expect(judgedToFit).toBeLessThan(cases.length);
});

/**
 * Sixty full-width characters, some 1020px at 17px, so two lines of a phone's width cannot hold
 * them.
 */
const LONG_TITLE = '坚持不懈用新思想凝心铸魂'.repeat(5);
const LONG_AUTHOR = '理论学习编辑部评论员'.repeat(4);

function records(origin: string): ArticleFixture[] {
  // Even indexes get the long texts and odd ones the short; the index in the title keeps the
  // titles distinct.
  return Array.from({ length: 12 }, (_, i) => ({
    id: i + 1,
    biaoti: i % 2 === 0 ? `${LONG_TITLE}${i}` : `短标题${i}`,
    zuozhe: i % 2 === 0 ? LONG_AUTHOR : '李明华',
    shijian: '2024-05-01',
    tupian: `${origin}/pics/p.svg`,
    dianji: 100 + i,
  }));
}

function scriptFeed(server: FakeContentServer): void {
  server.setFallback({ json: [] });
  server.route('/pics/p.svg', {
    body: '<svg xmlns="http://www.w3.org/2000/svg" width="480" height="270"><rect width="480" height="270" fill="#48c"/></svg>',
    contentType: 'image/svg+xml',
  });
  server.route('/shouji/index/fagui', { json: records(server.url) });
}

test('in every row style a long title stops at two lines and a long author gives way with an ellipsis', async ({
  page,
  server,
}) => {
  scriptFeed(server);
  await openSections(page, server);
  await openTab(page, '法规');
  const panel = page.getByRole('tabpanel');
  // This is the last of the twelve records, and evaluateAll below does not wait for rows. Being
  // attached is enough, as the row may lie below the visible part.
  await expect(panel.getByText('短标题11', { exact: true })).toBeAttached();

  const rows = await panel.locator('[data-index]').evaluateAll((all) =>
    all.map((row) => {
      // The class is matched by a fragment, so the rest of the generated name may change.
      const title = row.querySelector<HTMLElement>('[class*="_title_"]') as HTMLElement;
      const meta = title.parentElement?.querySelector<HTMLElement>('[class*="_meta_"]');
      const spans = [...(meta?.querySelectorAll<HTMLElement>('span') ?? [])];
      // After an optional marker: author, read text, date.
      const author = spans[spans.length - 3] as HTMLElement;
      const date = meta?.lastElementChild as HTMLElement;
      // The title fills the text column.
      const column = title.getBoundingClientRect();
      return {
        title: title.textContent ?? '',
        lines: Math.round(title.getBoundingClientRect().height / (17 * 1.4)),
        clamp: getComputedStyle(title).webkitLineClamp,
        authorCut: author.scrollWidth > author.clientWidth,
        authorEllipsis: getComputedStyle(author).textOverflow,
        dateInColumn: date.getBoundingClientRect().right <= column.right + 0.5,
      };
    }),
  );
  expect(rows).toHaveLength(12);
  for (const row of rows) {
    const long = row.title.startsWith(LONG_TITLE);
    // A short row leaves out authorEllipsis, since toMatchObject compares only the keys listed.
    expect(row, row.title).toMatchObject(
      long
        ? { lines: 2, clamp: '2', authorCut: true, authorEllipsis: 'ellipsis', dateInColumn: true }
        : { lines: 1, clamp: 'none', authorCut: false, dateInColumn: true },
    );
  }
});

test('a long topic title on the home feed stops at two lines under its card', async ({
  page,
  server,
}) => {
  scriptFeed(server);
  server.route('/zhiding', { json: records(server.url) });
  server.route('/zhuantitj5', {
    json: [`${LONG_TITLE}专题`, '短专题'].map((title, i) => ({
      zhuanti_id: 300 + i,
      zhuanti_biaoti: title,
      zhuanti_image: `${server.url}/pics/p.svg`,
    })),
  });
  await openSections(page, server);
  const short = page.getByText('短专题', { exact: true });
  await expect(short).toBeAttached();
  // Topic titles are measured with their own line height, 14 × 1.35 = 18.9px, so two lines are
  // about 37.8px.
  const lines = (title: typeof short) =>
    title.evaluate((element) => ({
      lines: Math.round(element.getBoundingClientRect().height / (14 * 1.35)),
      clamp: getComputedStyle(element).webkitLineClamp,
    }));
  expect(await lines(page.getByText(`${LONG_TITLE}专题`, { exact: true }))).toEqual({
    lines: 2,
    clamp: '2',
  });
  expect(await lines(short)).toEqual({ lines: 1, clamp: 'none' });
});
