/*
 * Checks in the browser's real layout that a number isn't separated from its counter word, in the
 * notice list and in periodical and topic headers. Each test routes canned answers on the fake
 * server, opens the screen and hands an element to linesOfParts, which reports the vertical
 * positions of the characters of each phrase found. A single position means the phrase stayed on
 * one line. The headers must also have balanced wrapping.
 */
import type { Locator } from '@playwright/test';
import { expect, openPastSplash, test } from '../harness/phone.ts';
import {
  collectionsBody,
  openSection,
  openSections,
  openTab,
  scriptQuietServer,
} from './sections.ts';

/**
 * The lines each listed part of the element's text is drawn on: a part laid
 * out on one line gives one top, a part broken across lines several.
 */
function linesOfParts(element: Locator, parts: readonly string[]): Promise<number[][]> {
  // The callback runs inside the page and can't see this module's variables, so the parts are
  // passed in as its argument.
  return element.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    // One entry per string index across all text nodes, so an index into `whole` is also an index
    // into this array, and a phrase is found even when it spans several nodes.
    const characters: { node: Text; offset: number }[] = [];
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node as Text;
      for (let offset = 0; offset < text.data.length; offset += 1)
        characters.push({ node: text, offset });
    }
    const whole = characters.map(({ node, offset }) => node.data[offset]).join('');
    const topOf = ({ node, offset }: { node: Text; offset: number }) => {
      const range = document.createRange();
      range.setStart(node, offset);
      range.setEnd(node, offset + 1);
      // Rounded so that fractions of a pixel don't make one line look like two.
      return Math.round(range.getBoundingClientRect().top);
    };
    return wanted.flatMap((part) => {
      const found: number[][] = [];
      // Searching on from at + 1 finds repeated occurrences too. A part that doesn't occur adds no
      // entry at all, not an empty one.
      for (let at = whole.indexOf(part); at >= 0; at = whole.indexOf(part, at + 1)) {
        // '2024年' covers five characters: with all of them at top 120 the entry is [120], and with
        // the last one wrapped to 144 it is [120, 144].
        found.push([...new Set(characters.slice(at, at + part.length).map(topOf))]);
      }
      return found;
    });
  }, parts);
}

/** Titles that push "2024年第4期" across every place in a line, so some line would end inside it. */
const SHIFTED_TITLES = Array.from(
  { length: 14 },
  (_, shift) => `${'学'.repeat(shift)}征文启事2024年第4期，每人投稿500篇。`,
);

test.describe('Chinese line breaking', () => {
  test('a number stays with its counter word, however the line falls', async ({
    page,
    server,
  }, testInfo) => {
    server.route('/shouji/index/fufei', {
      json: SHIFTED_TITLES.map((title, i) => ({
        id: i,
        xiaoxi_biaoti: title,
        xiaoxi_neirong: `${'通'.repeat(i)}知正文：本期共收录文章500篇。`,
        fabushijian: '2025-01-01 08:00',
      })),
    });
    await openPastSplash(page, server);
    await page.clock.resume();
    await page.getByRole('navigation').getByRole('button', { name: '关于', exact: true }).tap();
    await page.getByRole('button', { name: '通知公告', exact: true }).tap();
    // The parent of the first article holds the whole list, so one measurement covers titles and
    // texts of all the notices.
    const list = page.locator('article').first().locator('xpath=..');
    await expect(page.locator('article')).toHaveCount(SHIFTED_TITLES.length);

    const lines = await linesOfParts(list, ['2024年', '第4期', '500篇。']);
    // Four phrases per notice: '2024年' and '第4期' once each in the title, '500篇。' once in the title
    // and once in the text. With 14 notices that makes 56, which also proves that no phrase went
    // unfound.
    expect(lines).toHaveLength(SHIFTED_TITLES.length * 4);
    for (const tops of lines) expect(tops).toHaveLength(1);
    await page.screenshot({ path: testInfo.outputPath('notices.png'), animations: 'disabled' });
  });

  test('periodical and topic headers balance their titles and keep their units whole', async ({
    page,
    server,
  }, testInfo) => {
    scriptQuietServer(server);
    const issue = '《政工学刊》2024年第4期理论学习专刊';
    server.route('/qkes', { body: collectionsBody(server.url, [issue], ['901']) });
    server.route('/qknrlb?id=901', { json: [] });
    const topic = '深入学习贯彻2024年第4次全体会议精神专题学习';
    server.route('/ztlbes', {
      json: [
        {
          id: 1,
          zhuanti_id: 77,
          zhuanti_biaoti: topic,
          zhuanti_image: `${server.url}/pictures/topic.svg`,
        },
      ],
    });
    await openSections(page, server);
    await openSection(page, '期刊');
    await openTab(page, '2023年');
    await page.getByRole('button', { name: new RegExp(issue) }).click();
    const issueTitle = page.getByText(issue, { exact: true }).last();
    await expect(issueTitle).toBeVisible();
    await expect(issueTitle).toHaveCSS('text-wrap-style', 'balance');
    for (const tops of await linesOfParts(issueTitle, ['2024年', '第4期'])) {
      expect(tops).toHaveLength(1);
    }
    await page.screenshot({
      path: testInfo.outputPath('periodical-header.png'),
      animations: 'disabled',
    });
    await page.getByRole('button', { name: '返回' }).tap();

    await page.getByRole('navigation').getByRole('button', { name: '专题', exact: true }).tap();
    await page.getByText(topic, { exact: true }).click();
    const topicTitle = page.getByRole('heading', { name: topic });
    await expect(topicTitle).toBeVisible();
    // The wrapping style is read from the span inside the heading, not from the heading itself.
    await expect(topicTitle.locator('span').first()).toHaveCSS('text-wrap-style', 'balance');
    for (const tops of await linesOfParts(topicTitle, ['2024年', '第4次'])) {
      expect(tops).toHaveLength(1);
    }
    await page.screenshot({
      path: testInfo.outputPath('topic-header.png'),
      animations: 'disabled',
    });
  });
});
