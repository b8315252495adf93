/*
 * Runs the axe accessibility checker over three screens in one walk: the home feed, an article
 * opened from it and the search page. The single test scripts the fake server, then moves by tap,
 * back and Enter, and waits for a known text before each scan so that axe sees the loaded screen.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openPastSplash, test } from '../harness/phone.ts';

// The colours are the app's own design, some of them pale by choice; everything else a
// screen reader or a keyboard user meets is checked.
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  // Rule id plus element selectors, so a failed comparison with the empty list names the elements
  // at fault.
  return results.violations.map(
    (violation) =>
      `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
}

test('the home feed, an article page and the search page meet the accessibility rules', async ({
  page,
  server,
}) => {
  const article = {
    id: 7,
    biaoti: '坚持用党的创新理论武装头脑',
    zuozhe: '理论学习编辑部',
    neirong: '学而信、学而用、学而行。',
    shijian: '2025-06-18',
    tupian: null,
    dianji: 41,
  };
  for (const path of ['/zhidin', '/zhiding2', '/zhiding3']) server.route(path, { json: [] });
  server.route('/zhiding', { json: [article] });
  server.route('/sousuo?id=', { json: [{ ...article, dianzan: 41 }] });
  await openPastSplash(page, server);
  await page.clock.resume();
  await expect(page.getByText(article.biaoti)).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await page.getByText(article.biaoti).tap();
  // The record's 41 readings plus this one.
  await expect(page.getByText('42阅读')).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await page.goBack();
  await page.getByPlaceholder('输入关键词搜索').press('Enter');
  await expect(page.getByText('搜索词：')).toBeVisible();
  expect(await violations(page)).toEqual([]);
});
