/*
 * Covers the history of an article: how saves build it up, how an old revision is brought back and
 * what becomes of it on deletion. Articles are written through the console's routes, with the
 * version from one answer going into the next request, because a request at any other version is
 * refused. Restoring doesn't rewind the history but adds a version on top. For published articles
 * the reader's own feed is fetched from the same server, to see that the restored text has reached
 * it.
 */
import { describe, expect, it } from 'vitest';
import { CATALOGUE } from '../../../app/src/service/catalogue.ts';
import { composeUrl } from '../../../app/src/service/request.ts';
import {
  type ArticleFields,
  type ArticleRecord,
  type AuditPage,
  apiPath,
  CONSOLE_ROUTES,
  type Revision,
  type RevisionSummary,
} from '../../../console/src/service/api.ts';
import { injected } from '../../test/answers.ts';
import { fixtureContent } from '../../test/fixture.ts';
import { DIALECTS } from '../../test/harness.ts';
import { type Browser, everyRow, PASSWORDS, useConsoleServer } from './testing.ts';

/**
 * The first version of the articles created here, and the base of their later saves, which change
 * title and body alone. Its feed is the one readerFeed asks for.
 */
const FIRST: ArticleFields = {
  title: '第一稿',
  author: '王五',
  date: '2027-01-02',
  feed: 'jianghua',
  pinned: false,
  picture: null,
  body: '<p>最初的正文。</p>',
};

describe.each(DIALECTS)('article revisions on %s', (dialect) => {
  const server = useConsoleServer(dialect);
  const send = server.send;
  // Asks as a reader does, through the app's catalogue and without a console session, and returns
  // the raw text, which is enough to look for a title.
  const readerFeed = async () => {
    const entry = CATALOGUE.categoryFeed;
    const answer = await injected(server.app, {
      method: entry.method,
      path: composeUrl('', entry, { key: 'jianghua' }),
    });
    return answer.body.toString('utf8');
  };
  const revisionsOf = async (browser: Browser, id: string) =>
    (await send(browser, 'GET', apiPath(CONSOLE_ROUTES.revisions, id))).json<RevisionSummary[]>();

  /** A draft saved twice, so it has three revisions. */
  async function savedTwice(browser: Browser): Promise<ArticleRecord> {
    let record = (
      await send(browser, 'POST', CONSOLE_ROUTES.articles, FIRST)
    ).json<ArticleRecord>();
    // Each save must name the version it started from, so the record is replaced by the answer
    // before the next round: created at 1, saved as 2, then as 3.
    for (const [title, body] of [
      ['第二稿', '<p>改过的正文。</p>'],
      ['第三稿', '<p>又改过的正文。</p>'],
    ] as const) {
      const saved = await send(browser, 'PUT', apiPath(CONSOLE_ROUTES.article, record.id), {
        ...FIRST,
        title,
        body,
        version: record.version,
      });
      expect(saved.statusCode).toBe(200);
      record = saved.json<ArticleRecord>();
    }
    return record;
  }

  it('keeps every saved version, lists them newest first without bodies, and gives one whole', async () => {
    const writer = await server.signIn('writer', PASSWORDS.writer);
    const article = await savedTwice(writer);
    const listed = await revisionsOf(writer, article.id);
    expect(listed.map((revision) => [revision.version, revision.title])).toEqual([
      [3, '第三稿'],
      [2, '第二稿'],
      [1, '第一稿'],
    ]);
    for (const revision of listed) {
      expect(revision).not.toHaveProperty('body');
      expect(revision).toMatchObject({ savedBy: 'writer', state: 'draft', feed: 'jianghua' });
    }
    const first = await send(writer, 'GET', apiPath(CONSOLE_ROUTES.revision, article.id, 1));
    // The list is newest first, so its third entry is version 1. The single revision has to agree
    // with it in each field and add the body.
    expect(first.json<Revision>()).toMatchObject({ ...listed[2], body: '<p>最初的正文。</p>' });
    // A version the article lacks, a version that is no number, and an article that doesn't exist:
    // three ways to miss, with one answer.
    for (const url of [
      apiPath(CONSOLE_ROUTES.revision, article.id, 9),
      `${apiPath(CONSOLE_ROUTES.revisions, article.id)}/x`,
      apiPath(CONSOLE_ROUTES.revisions, '424242'),
    ]) {
      expect((await send(writer, 'GET', url)).statusCode, url).toBe(404);
    }
  });

  it('restores an old version as a new one, refused at a stale version with nothing changed', async () => {
    const writer = await server.signIn('writer', PASSWORDS.writer);
    const article = await savedTwice(writer);
    const restore = apiPath(CONSOLE_ROUTES.restore, article.id);
    const before = await everyRow(server.database);
    // The article is at 3, so a request made from 2 is stale and gets the current record back with
    // the 409. The next one has the right version but asks for a revision that doesn't exist,
    // hence 404. One copy of the rows serves for both.
    const stale = await send(writer, 'POST', restore, { version: 2, revision: 1 });
    expect(stale.statusCode).toBe(409);
    expect(stale.json().current).toMatchObject({ version: 3, title: '第三稿' });
    expect((await send(writer, 'POST', restore, { version: 3, revision: 7 })).statusCode).toBe(404);
    expect(await everyRow(server.database)).toEqual(before);

    const restored = await send(writer, 'POST', restore, { version: 3, revision: 1 });
    expect(restored.statusCode).toBe(200);
    expect(restored.json<ArticleRecord>()).toMatchObject({
      ...FIRST,
      version: 4,
      state: 'draft',
      updatedBy: 'writer',
    });
    // Version 3 is still there under the new 4, so a restore can itself be undone by another.
    expect((await revisionsOf(writer, article.id)).map((revision) => revision.version)).toEqual([
      4, 3, 2, 1,
    ]);
    const editor = await server.signIn('主编', PASSWORDS.editor);
    const [entry] = (
      await send(editor, 'GET', `${CONSOLE_ROUTES.audit}?action=restore`)
    ).json<AuditPage>().entries;
    expect(entry).toMatchObject({ account: 'writer', record: { id: article.id } });
    // Compares the text before the restore, from version 3, with the one after it. Author, date
    // and the other fields are alike in both and are left out.
    expect(entry?.changes).toEqual([
      { field: 'revision', after: 1 },
      { field: 'body', before: '<p>又改过的正文。</p>', after: '<p>最初的正文。</p>' },
      { field: 'title', before: '第三稿', after: '第一稿' },
    ]);
  });

  it('lets only an editor restore a published article, which stays published with the old text', async () => {
    const writer = await server.signIn('writer', PASSWORDS.writer);
    const editor = await server.signIn('主编', PASSWORDS.editor);
    const article = await savedTwice(writer);
    const published = (
      await send(editor, 'POST', apiPath(CONSOLE_ROUTES.publish, article.id), {
        version: article.version,
      })
    ).json<ArticleRecord>();
    const restore = apiPath(CONSOLE_ROUTES.restore, article.id);
    // Both accounts send the same body, so the role alone makes the difference between 403 and
    // success. The refused try must leave the version as it was, or the editor's would be stale.
    const body = { version: published.version, revision: 2 };
    expect((await send(writer, 'POST', restore, body)).statusCode).toBe(403);
    const restored = await send(editor, 'POST', restore, body);
    expect(restored.json<ArticleRecord>()).toMatchObject({
      state: 'published',
      title: '第二稿',
      version: published.version + 1,
    });
    // The reader's feed shows the restored title at once.
    const feed = await readerFeed();
    expect(feed).toContain('第二稿');
    expect(feed).not.toContain('第三稿');
  });

  it('keeps an imported article as it was before its first save, and forgets the history of a deleted one', async () => {
    const editor = await server.signIn('主编', PASSWORDS.editor);
    const imported = fixtureContent().articles.find((article) => article.feed === 'lunzhan');
    if (imported === undefined) throw new Error('the fixture has a lunzhan article');
    const record = (
      await send(editor, 'GET', apiPath(CONSOLE_ROUTES.article, imported.id))
    ).json<ArticleRecord>();
    // An imported article starts without history. Its first save therefore has to store two
    // revisions, the imported text and the new one, or the original would be lost.
    expect(await revisionsOf(editor, imported.id)).toEqual([]);
    const saved = await send(editor, 'PUT', apiPath(CONSOLE_ROUTES.article, imported.id), {
      title: '编辑改过的标题',
      author: record.author,
      date: record.date,
      feed: record.feed,
      pinned: record.pinned,
      picture: record.picture,
      body: record.body,
      version: record.version,
    });
    const after = saved.json<ArticleRecord>();
    const listed = await revisionsOf(editor, imported.id);
    // The revision kept from the import has no account to name, so savedBy is empty there.
    expect(listed.map((revision) => [revision.version, revision.title, revision.savedBy])).toEqual([
      [after.version, '编辑改过的标题', '主编'],
      [record.version, imported.title, ''],
    ]);

    const deleted = await send(
      editor,
      'DELETE',
      `${apiPath(CONSOLE_ROUTES.article, imported.id)}?version=${after.version}`,
    );
    expect(deleted.statusCode).toBe(204);
    expect(
      (await send(editor, 'GET', apiPath(CONSOLE_ROUTES.revisions, imported.id))).statusCode,
    ).toBe(404);
    // Looks into the table itself, since a 404 could also mean just that the article is gone while
    // its revisions stayed behind. Ids are strings in the API and bigints in the database.
    const left = await server.database.db
      .selectFrom('revisions')
      .select('version')
      .where('article_id', '=', BigInt(imported.id))
      .execute();
    expect(left).toEqual([]);
  });
});
