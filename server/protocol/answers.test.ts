/*
 * Checks how article bodies come out in list and search answers, once per dialect. Two fixture
 * articles get new texts, one sanitised HTML and one plain text that merely contains a src
 * attribute, and the test server is set up with that content. Each answer is then read into a map
 * from article id to body and compared with the text put in. Only the HTML body is expected to
 * differ, its /media/ paths gaining the origin.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeBody } from '../console/sanitize.ts';
import type { ContentArticle, ContentFile } from '../content/model.ts';
import { fixtureContent } from '../test/fixture.ts';
import { DIALECTS, TEST_ORIGIN, useTestServer } from '../test/harness.ts';

// As the console saves it: the sanitiser's own output, pictures of ours as paths.
const CONSOLE_BODY = sanitizeBody(
  '<h2>学习要点</h2><p>一是<b>坚持</b></p><img src="/media/p101.svg" alt="图一" width="640" height="360">' +
    '<p>二是</p><img src="/media/p102.svg"><img src="https://pictures.example/a.png">',
);
const PLAIN_TEXT = '讲解网页写法：src="/media/p101.svg" 只是文字。';

/**
 * Works on copies, so the given content keeps its texts; each replacement keeps its id and its
 * place in the list.
 */
function withBodies(content: ContentFile): {
  content: ContentFile;
  consoleArticle: ContentArticle;
  plainArticle: ContentArticle;
} {
  const [first, second] = content.articles.filter(
    (article) => article.feed === 'kelvara' && !article.pinned,
  );
  if (first === undefined || second === undefined) throw new Error('no kelvara articles');
  const consoleArticle = { ...first, text: CONSOLE_BODY };
  const plainArticle = { ...second, text: PLAIN_TEXT };
  const changed = new Map([consoleArticle, plainArticle].map((article) => [article.id, article]));
  const articles = content.articles.map((article) => changed.get(article.id) ?? article);
  return { content: { ...content, articles }, consoleArticle, plainArticle };
}

describe.each(DIALECTS)('article bodies in answers, on %s', (dialect) => {
  const { content, consoleArticle, plainArticle } = withBodies(fixtureContent());
  const server = useTestServer(dialect, content);

  async function bodiesOf(url: string): Promise<Map<string, string>> {
    const response = await server.app.inject({ url });
    expect(response.statusCode, url).toBe(200);
    const rows = JSON.parse(response.body) as { id: number; neirong: string }[];
    // Ids are numbers in the answer but strings in the content: 7 becomes "7", so lookups by
    // article.id match.
    return new Map(rows.map((row) => [String(row.id), row.neirong]));
  }

  it('puts the public origin before a console body’s own pictures, in its feed and in a search', async () => {
    // Without such a path the replaceAll below would change nothing, and an unrewritten body would
    // pass.
    expect(CONSOLE_BODY).toContain('src="/media/p101.svg"');
    const expected = CONSOLE_BODY.replaceAll('src="/media/', `src="${TEST_ORIGIN}/media/`);
    expect(expected).toContain('<img src="https://pictures.example/a.png" />');
    const feed = await bodiesOf('/zhiding');
    expect(feed.get(consoleArticle.id)).toBe(expected);
    const found = await bodiesOf(`/sousuo?id=${encodeURIComponent('学习要点')}`);
    expect(found.get(consoleArticle.id)).toBe(expected);
  });

  it('leaves plain text as it is kept, even where it reads like a picture address', async () => {
    const feed = await bodiesOf('/zhiding');
    expect(feed.get(plainArticle.id)).toBe(PLAIN_TEXT);
    const others = content.articles.filter((a) => feed.has(a.id) && a.id !== consoleArticle.id);
    // plainArticle is among these, so more than one means an unchanged fixture article is compared
    // too.
    expect(others.length).toBeGreaterThan(1);
    for (const article of others) expect(feed.get(article.id)).toBe(article.text);
  });
});
