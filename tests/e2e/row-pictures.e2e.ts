import { expect, test } from '../harness/phone.ts';
import { openSections, scriptQuietServer } from './sections.ts';

const TOPIC = '无图文章专题';

/** Articles of a topic: every other one with a picture, the others with none or an empty address. */
function topicArticles(origin: string): string {
  const picture = `${origin}/pictures/a.svg`;
  const pictures = [picture, null, picture, ''];
  return JSON.stringify(
    Array.from({ length: 32 }, (_, i) => ({
      id: 100 + i,
      biaoti: `专题文章${i + 1}`,
      zuozhe: '理论部',
      neirong: '正文',
      shijian: '2024-05-01',
      dianzan: i,
      ...(pictures[i % 4] === null ? {} : { tupian: pictures[i % 4] }),
    })),
  );
}

test('rows of records without a picture show no empty picture box', async ({ page, server }) => {
  scriptQuietServer(server);
  server.route('/ztlbes', {
    body: `[{"id": 1, "zhuanti_id": 7, "zhuanti_biaoti": "${TOPIC}", "zhuanti_image": "${server.url}/pictures/c.svg"}]`,
  });
  server.route('/shouji/index/zhuantineirong?id=7', { body: topicArticles(server.url) });
  await openSections(page, server);
  await page.getByRole('navigation').getByRole('button', { name: '专题', exact: true }).tap();
  await page.getByRole('button', { name: new RegExp(TOPIC) }).click();
  await expect(page.getByText('共计更新32篇', { exact: true })).toBeVisible();

  const rows = await page
    .getByRole('button')
    .filter({ hasText: '专题文章' })
    .evaluateAll((buttons) =>
      buttons.map((row) => ({
        title: row.querySelector('div')?.textContent,
        // A picture's box is the one element of a row given a height of its own.
        boxes: row.querySelectorAll('div[style*="height"]').length,
        pictures: row.querySelectorAll('img').length,
      })),
    );
  expect(rows).toHaveLength(32);
  expect(rows.filter((row) => row.boxes !== row.pictures)).toEqual([]);
  // Rows with a picture still take the picture styles: of sixteen, one at least.
  expect(rows.some((row) => row.pictures > 0)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('rows.png') });
});
