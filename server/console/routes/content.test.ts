/*
 * Sends requests to the console's article, collection and notice routes, once for each database
 * dialect. The tests sign in as a writer or an editor and carry the version out of one answer into
 * the next request, because a save, a publish or a delete has to name the version it was based on.
 * Where a refusal must leave nothing behind, the rows of the database are read before and after
 * and compared.
 */
import { describe, expect, it } from 'vitest';
import {
  type ArticleFields,
  type ArticlePage,
  type ArticleRecord,
  apiPath,
  CONSOLE_ROUTES,
  type NoticeRecord,
} from '../../../console/src/service/api.ts';
import { DIALECTS } from '../../test/harness.ts';
import { everyRow, PASSWORDS, useConsoleServer } from './testing.ts';

/**
 * A payload the server accepts, which the tests spread and then change. The script element is
 * there to be removed by the server. It has no version, so a save has to add one.
 */
const DRAFT: ArticleFields = {
  title: '学习笔记：基层治理',
  author: '王五',
  date: '2027-01-02',
  feed: null,
  pinned: false,
  picture: null,
  body: '<p>第一段</p><script>alert(1)</script>',
};

describe.each(DIALECTS)('console content routes on %s', (dialect) => {
  const server = useConsoleServer(dialect);
  const send = server.send;

  it('lets a writer make and save a draft, and refuses the save of an older version with the current one', async () => {
    const writer = await server.signIn('writer', PASSWORDS.writer);
    const created = await send(writer, 'POST', CONSOLE_ROUTES.articles, DRAFT);
    expect(created.statusCode).toBe(201);
    const draft = created.json<ArticleRecord>();
    expect(draft).toMatchObject({ state: 'draft', version: 1, updatedBy: 'writer' });
    // The answer carries the body as the server kept it, so the script element sent in DRAFT must
    // be gone.
    expect(draft.body).not.toContain('script');
    const address = apiPath(CONSOLE_ROUTES.article, draft.id);

    const saved = await send(writer, 'PUT', address, { ...DRAFT, title: '第二稿', version: 1 });
    expect(saved.statusCode).toBe(200);
    expect(saved.json<ArticleRecord>()).toMatchObject({ title: '第二稿', version: 2 });

    // Taken after the good save, so the comparison below concerns the stale one alone.
    const before = await everyRow(server.database);
    // Version 1 was current until the save above made it 2. This is what a second tab that still
    // shows the first draft would send.
    const stale = await send(writer, 'PUT', address, {
      ...DRAFT,
      title: '旧稿上的修改',
      version: 1,
    });
    // The conflict answer brings the current record with it, here 第二稿 at version 2, so the client
    // needs no second read to show what it would have overwritten.
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({
      message: expect.any(String),
      current: { id: draft.id, title: '第二稿', version: 2 },
    });
    expect(await everyRow(server.database)).toEqual(before);

    const found = await send(
      writer,
      'GET',
      `${CONSOLE_ROUTES.articles}?q=${encodeURIComponent('第二稿')}&state=draft`,
    );
    // Exact equality, so a search that ignored either the words or the state and returned other
    // articles as well would fail.
    expect(found.json<ArticlePage>().items.map((item) => item.id)).toEqual([draft.id]);
  });

  // Takes one article from draft to published and back. The writer's save is refused only in
  // between, and each step sends the version the previous answer gave.
  it("keeps a published article an editor's to change", async () => {
    const writer = await server.signIn('writer', PASSWORDS.writer);
    const editor = await server.signIn('主编', PASSWORDS.editor);
    const draft = (
      await send(writer, 'POST', CONSOLE_ROUTES.articles, DRAFT)
    ).json<ArticleRecord>();
    const published = await send(editor, 'POST', apiPath(CONSOLE_ROUTES.publish, draft.id), {
      version: draft.version,
    });
    expect(published.statusCode).toBe(200);
    const record = published.json<ArticleRecord>();
    expect(record.state).toBe('published');

    const address = apiPath(CONSOLE_ROUTES.article, draft.id);
    const before = await everyRow(server.database);
    const bySaving = await send(writer, 'PUT', address, {
      ...DRAFT,
      title: '改标题',
      version: record.version,
    });
    // The version sent is the current one, so the refusal comes from the writer's role and the
    // article's state; an outdated version would answer 409.
    expect(bySaving.statusCode).toBe(403);
    expect(await everyRow(server.database)).toEqual(before);

    const byEditor = await send(editor, 'PUT', address, {
      ...DRAFT,
      title: '改标题',
      version: record.version,
    });
    expect(byEditor.json<ArticleRecord>()).toMatchObject({ state: 'published', title: '改标题' });

    // The editor's save came after publishing, so its version is the one to send here, not that of
    // `record`.
    const unpublished = await send(editor, 'POST', apiPath(CONSOLE_ROUTES.unpublish, draft.id), {
      version: byEditor.json<ArticleRecord>().version,
    });
    const back = unpublished.json<ArticleRecord>();
    expect(back.state).toBe('draft');
    expect(
      (await send(writer, 'PUT', address, { ...DRAFT, version: back.version })).statusCode,
    ).toBe(200);
  });

  it('takes an article body of megabytes, which the server refuses anywhere else', async () => {
    const writer = await server.signIn('writer', PASSWORDS.writer);
    // 900,000 times two characters of three UTF-8 bytes each makes about 5.4 MB.
    const body = `<p>${'学习'.repeat(900_000)}</p>`;
    const created = await send(writer, 'POST', CONSOLE_ROUTES.articles, { ...DRAFT, body });
    expect(created.statusCode).toBe(201);
    // Compared in full, so a body cut short or altered on the way in or out would show.
    expect(created.json<ArticleRecord>().body).toBe(body);
  });

  it('deletes with the version read, and then knows the record no more', async () => {
    const editor = await server.signIn('主编', PASSWORDS.editor);
    const draft = (
      await send(editor, 'POST', CONSOLE_ROUTES.articles, DRAFT)
    ).json<ArticleRecord>();
    const address = apiPath(CONSOLE_ROUTES.article, draft.id);
    // Both refused deletes come before the real one, while the record still exists. A version the
    // record has not reached conflicts just as an outdated one does.
    expect(
      (await send(editor, 'DELETE', `${address}?version=${draft.version + 1}`)).statusCode,
    ).toBe(409);
    // Leaving the version out is a malformed request, 400, and not a conflict.
    expect((await send(editor, 'DELETE', address)).statusCode).toBe(400);
    expect((await send(editor, 'DELETE', `${address}?version=${draft.version}`)).statusCode).toBe(
      204,
    );
    // A deleted id and a text that never was an id get the same answer, 404 with a message that
    // speaks of an article.
    for (const url of [address, apiPath(CONSOLE_ROUTES.article, 'not-an-id')]) {
      const missing = await send(editor, 'GET', url);
      expect(missing.statusCode, url).toBe(404);
      expect(missing.json().message, url).toMatch(/文章/);
    }
  });

  it('refuses what the schemas or the store refuse with 400 and a message in Chinese', async () => {
    const editor = await server.signIn('主编', PASSWORDS.editor);
    // Among these are a title of nothing but spaces, a picture address that is a script, and a
    // field articles do not accept, which has to be refused and not quietly dropped. The
    // collection names a group that does not exist.
    const refusals = [
      { url: CONSOLE_ROUTES.articles, payload: { ...DRAFT, title: '   ' } },
      { url: CONSOLE_ROUTES.articles, payload: { ...DRAFT, picture: 'javascript:alert(1)' } },
      { url: CONSOLE_ROUTES.articles, payload: { ...DRAFT, reads: 100 } },
      {
        url: CONSOLE_ROUTES.notices,
        payload: { kind: 'xiaoxi', title: '通知', text: '', time: '明天' },
      },
      {
        url: CONSOLE_ROUTES.collections,
        payload: {
          kind: 'topic',
          group: '没有这个分组',
          title: '专题',
          cover: '/media/x.webp',
          background: null,
          recommended: false,
          articles: [],
        },
      },
    ];
    const before = await everyRow(server.database);
    for (const { url, payload } of refusals) {
      const answer = await send(editor, 'POST', url, payload);
      expect(answer.statusCode, JSON.stringify(payload)).toBe(400);
      // One Chinese character is enough to pass, but a validator's own English message would not.
      expect(answer.json().message).toMatch(/[\u4e00-\u9fff]/);
    }
    // Query strings are checked too: an unknown state is an error, not an empty list.
    const query = await send(editor, 'GET', `${CONSOLE_ROUTES.articles}?state=deleted`);
    expect(query.statusCode).toBe(400);
    expect(await everyRow(server.database)).toEqual(before);
  });

  it('lets an editor keep the notices', async () => {
    const editor = await server.signIn('主编', PASSWORDS.editor);
    const fields = {
      kind: 'gongneng',
      title: '新功能',
      text: '可以搜索了',
      time: '2027-01-02 09:30',
    };
    const created = await send(editor, 'POST', CONSOLE_ROUTES.notices, fields);
    expect(created.statusCode).toBe(201);
    const notice = created.json<NoticeRecord>();
    const listed = await send(editor, 'GET', CONSOLE_ROUTES.notices);
    // Looks for the new id among whatever else is listed, so other notices do not disturb the
    // test.
    expect(listed.json<NoticeRecord[]>().map((each) => each.id)).toContain(notice.id);
    // A save sends the whole notice again with the version read, as for articles.
    const saved = await send(editor, 'PUT', apiPath(CONSOLE_ROUTES.notice, notice.id), {
      ...fields,
      title: '新功能上线',
      version: notice.version,
    });
    expect(saved.json<NoticeRecord>().title).toBe('新功能上线');
  });
});
