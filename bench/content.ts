// The content the browser benchmarks script: the recommended feed's answers,
// with pictures, and a static page of the same rows as their baseline.
import { escapeHtml } from './phone.ts';

/** What the benchmarks need of a server they script: the fake of the tests or the bench's own. */
export interface ScriptedServer {
  readonly url: string;
  readonly log: readonly { readonly method: string; readonly url: string }[];
  route(
    path: string,
    answer: { readonly json?: unknown; readonly body?: string; readonly contentType?: string },
  ): void;
  setFallback(answer: { readonly json?: unknown }): void;
}

const HEADLINES = [
  '以党的创新理论武装头脑指导实践',
  '坚持不懈用新思想凝心铸魂',
  '把理想信念时时处处体现在行动上',
  '深刻把握新时代强军思想的实践要求',
  '从党的百年奋斗中汲取前进力量',
  '锤炼忠诚干净担当的政治品格',
  '推动理论学习往深里走往实里走',
  '在急难险重任务中锻造过硬作风',
];

export interface BenchArticle {
  readonly id: number;
  readonly biaoti: string;
  readonly zuozhe: string;
  readonly neirong: string;
  readonly shijian: string;
  readonly tupian: string;
  readonly dianji: number;
}

/** The first feed's first title, which the benchmarks wait for. */
export const FIRST_ROW_TITLE = '首行：学思践悟 知行合一';

export function articles(count: number, firstId: number, origin: string): BenchArticle[] {
  return Array.from({ length: count }, (_, i) => ({
    id: firstId + i,
    biaoti:
      firstId === 100 && i === 0 ? FIRST_ROW_TITLE : `${HEADLINES[i % HEADLINES.length]} ${i + 1}`,
    zuozhe: `作者${(i % 7) + 1}`,
    neirong: '正文',
    shijian: `2024-0${1 + (i % 9)}-${10 + (i % 18)}`,
    tupian: `${origin}/pictures/a${i % 6}.svg`,
    dianji: 120 + 37 * i,
  }));
}

function picture(index: number): string {
  const hue = (index * 61) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="240"><rect width="400" height="240" fill="hsl(${hue},60%,40%)"/><circle cx="200" cy="110" r="50" fill="none" stroke="#fff" stroke-width="6"/></svg>`;
}

function collections(count: number, origin: string, background: boolean) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    zhuanti_id: 300 + i,
    zhuanti_biaoti: `专题合集 ${i + 1}`,
    zhuanti_image: `${origin}/pictures/a${i % 6}.svg`,
    ...(background ? { ztbeijin: '#c62828' } : {}),
  }));
}

/**
 * Scripts the recommended feed (5 pinned, three feeds of `feedLength`), its
 * strips and pictures; every other protocol path answers an empty list.
 */
export function scriptFeed(server: ScriptedServer, feedLength: number): BenchArticle[] {
  const origin = server.url;
  server.setFallback({ json: [] });
  for (let i = 0; i < 6; i += 1) {
    server.route(`/pictures/a${i}.svg`, { body: picture(i), contentType: 'image/svg+xml' });
  }
  const feed1 = articles(feedLength, 100, origin);
  server.route('/zhidin', { json: articles(5, 1, origin) });
  server.route('/zhiding', { json: feed1 });
  server.route('/zhiding2', { json: articles(feedLength, 10_000, origin) });
  server.route('/zhiding3', { json: articles(feedLength, 20_000, origin) });
  server.route('/qikantj5', { json: collections(5, origin, true) });
  server.route('/zhuantitj5', { json: collections(5, origin, false) });
  return feed1;
}

/** Content requests in arrival order, as "METHOD /path"; pictures are not content. */
export function contentRequests(server: Pick<ScriptedServer, 'log'>): string[] {
  return server.log
    .filter((entry) => !entry.url.startsWith('/pictures/'))
    .map((entry) => `${entry.method} ${entry.url}`);
}

/**
 * A plain HTML page of article rows, each a title, its author, count and date
 * and, on every other row, its picture: what the feed shows, with no script.
 */
export function staticRowsPage(rows: readonly BenchArticle[]): string {
  const items = rows
    .map(
      (
        row,
        i,
      ) => `<div class="row"><div class="text"><div class="title">${escapeHtml(row.biaoti)}</div>
<div class="meta">${escapeHtml(row.zuozhe)} ${row.dianji}阅读 ${escapeHtml(row.shijian)}</div></div>${
        i % 2 === 0 ? `<img src="${escapeHtml(row.tupian)}" width="117" height="78" alt="">` : ''
      }</div>`,
    )
    .join('\n');
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>rows</title>
<style>
body { margin: 0; font-family: sans-serif; }
.row { display: flex; padding: 12px 15px; border-bottom: 1px solid #eee; min-height: 78px; }
.text { flex: 1; }
.title { font-size: 16px; line-height: 1.4; }
.meta { color: #666; font-size: 12px; margin-top: 8px; }
img { margin-left: 10px; border-radius: 4px; }
</style></head><body>
${items}
</body></html>`;
}
