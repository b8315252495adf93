/*
 * Drives console actions through the real server on each database dialect, then reads the trail
 * back over its own route to see what was written. The helpers `trail` and `entriesFor` fetch a
 * page, newest entry first, so tests that check a sequence of actions reverse it. Versions run
 * through the requests: an answer's version is what the next change of that record must send.
 * Beyond HTTP, some steps call the store, `recordAudit` or `verifyAudit` directly, for input or
 * checks a request could not give.
 */
import { describe, expect, it } from 'vitest';
import {
  type ArticleFields,
  type ArticleRecord,
  AUDIT_PAGE_SIZE,
  type AuditEntryAnswer,
  type AuditPage,
  apiPath,
  CONSOLE_ROUTES,
  type CollectionRecord,
  PICTURE_FIELD,
} from '../../../console/src/service/api.ts';
import { BIG_ARTICLE_ID } from '../../test/fixture.ts';
import { DIALECTS } from '../../test/harness.ts';
import { recordAudit, verifyAudit } from '../audit.ts';
import { SIGN_IN_LIMITS } from '../sign-in.ts';
import { type Browser, PASSWORDS, pngOf, uploadBody, useConsoleServer } from './testing.ts';

/**
 * The body is 507 characters: 5 repeated 100 times and 7 of tags. The trail names it without
 * copying it, while the 12 characters of `<p>全新的正文</p>` are copied, so a shorter body here would
 * break the checks on `body`.
 */
const DRAFT: ArticleFields = {
  title: '审计用的文章',
  author: '王五',
  date: '2027-01-02',
  feed: null,
  pinned: false,
  picture: null,
  body: `<p>${'很长的正文'.repeat(100)}</p>`,
};

describe.each(DIALECTS)('the audit trail of console actions on %s', (dialect) => {
  const server = useConsoleServer(dialect);
  const send = server.send;
  // Expects 200 and shows the answer's body when it is not, so a refused query fails here and not
  // later as a missing `entries`. Queries meant to be refused go through `send` instead.
  const trail = async (browser: Browser, query = '') => {
    const answer = await send(browser, 'GET', `${CONSOLE_ROUTES.audit}${query}`);
    expect(answer.statusCode, answer.body).toBe(200);
    return answer.json<AuditPage>();
  };
  // The query narrows by kind alone, so the id is matched here, and only within the newest page.
  // An entry may have no record, hence the optional access.
  const entriesFor = async (browser: Browser, id: string) =>
    (await trail(browser, '?kind=article')).entries.filter((entry) => entry.record?.id === id);

  it('records each change to an article with its account, address and fields, the body by name only', async () => {
    const editor = await server.signIn('主编', PASSWORDS.editor);
    const draft = (
      await send(editor, 'POST', CONSOLE_ROUTES.articles, DRAFT)
    ).json<ArticleRecord>();
    // The title and body differ from the draft; the other fields are sent again as they were and
    // must leave no change in the entry.
    const saved = (
      await send(editor, 'PUT', apiPath(CONSOLE_ROUTES.article, draft.id), {
        ...DRAFT,
        title: '改过的标题',
        body: '<p>全新的正文</p>',
        version: draft.version,
      })
    ).json<ArticleRecord>();
    const published = (
      await send(editor, 'POST', apiPath(CONSOLE_ROUTES.publish, draft.id), {
        version: saved.version,
      })
    ).json<ArticleRecord>();
    const unpublished = (
      await send(editor, 'POST', apiPath(CONSOLE_ROUTES.unpublish, draft.id), {
        version: published.version,
      })
    ).json<ArticleRecord>();
    // The version goes in the query, where the delete route reads it, and must be the one the
    // unpublish answered with.
    const deleted = await send(
      editor,
      'DELETE',
      `${apiPath(CONSOLE_ROUTES.article, draft.id)}?version=${unpublished.version}`,
    );
    expect(deleted.statusCode).toBe(204);

    // Reversed into the order things happened, from creation to deletion. The entries are still
    // there to read after the article itself is gone.
    const entries = (await entriesFor(editor, draft.id)).reverse();
    expect(entries.map((entry) => entry.action)).toEqual([
      'save',
      'save',
      'publish',
      'unpublish',
      'delete',
    ]);
    for (const entry of entries) {
      expect(entry).toMatchObject({ account: '主编', address: '127.0.0.1' });
      expect(entry.record).toEqual({ kind: 'article', id: draft.id });
    }
    // The cast holds because the actions above were matched exactly: five entries, of which the
    // first three are the creation, the edit and the publish.
    const [created, edit, publish] = entries as [
      AuditEntryAnswer,
      AuditEntryAnswer,
      AuditEntryAnswer,
    ];
    // A new article has nothing before it, so its changes carry `after` alone.
    expect(created.changes).toContainEqual({ field: 'title', after: '审计用的文章' });
    // The body is too long to copy: its name is enough to say it changed.
    expect(created.changes).toContainEqual({ field: 'body' });
    // The long body before is named only; the short one after is kept.
    expect(edit.changes).toEqual([
      { field: 'body', after: '<p>全新的正文</p>' },
      { field: 'title', before: '审计用的文章', after: '改过的标题' },
    ]);
    expect(publish.changes).toEqual([{ field: 'state', before: 'draft', after: 'published' }]);
    // The entries are chained by hashes that the route leaves out of its answers, so the chain is
    // checked on the database.
    expect(await verifyAudit(server.database)).toMatchObject({ intact: true });
  });

  it('writes no entry for a refused change, and no change without its entry', async () => {
    const editor = await server.signIn('主编', PASSWORDS.editor);
    const draft = (
      await send(editor, 'POST', CONSOLE_ROUTES.articles, DRAFT)
    ).json<ArticleRecord>();
    const address = apiPath(CONSOLE_ROUTES.article, draft.id);
    // Sends the same fields again, yet counts as a save: it moves the version on and adds the
    // second entry expected below.
    await send(editor, 'PUT', address, { ...DRAFT, version: draft.version });
    // `draft.version` was used up by the save above, so this one is stale and answers 409.
    const stale = await send(editor, 'PUT', address, {
      ...DRAFT,
      title: '旧稿',
      version: draft.version,
    });
    expect(stale.statusCode).toBe(409);
    expect((await entriesFor(editor, draft.id)).map((entry) => entry.action)).toEqual([
      'save',
      'save',
    ]);

    // An entry the trail refuses (an address no client has) takes its change down with it.
    const store = server.app.consoleContent;
    // Read afresh so that the save below carries the right version and can fail for its address
    // alone; it is also the record to compare with afterwards.
    const current = await store.getArticle(draft.id);
    // Calls the store directly, since over HTTP the address comes from the request and not from
    // the body. The line break in it is what the trail refuses.
    await expect(
      store.saveArticle(draft.id, { ...DRAFT, title: '无记录的修改' }, current.version, {
        name: '主编',
        address: 'bad\naddress',
      }),
    ).rejects.toThrow(/one short line/);
    // Neither the title nor the version has moved, and the revisions are still the two of the
    // creation and the accepted save. A change committed before its entry would show up here.
    expect(await store.getArticle(draft.id)).toEqual(current);
    expect(await store.listRevisions(draft.id)).toHaveLength(2);
  });

  it('records collections, notices and uploads', async () => {
    const editor = await server.signIn('主编', PASSWORDS.editor);
    const topic = (
      await send(editor, 'POST', CONSOLE_ROUTES.collections, {
        kind: 'topic',
        group: '2024',
        title: '审计专题',
        cover: '/media/cover.webp',
        background: null,
        recommended: false,
        articles: [BIG_ARTICLE_ID],
      })
    ).json<CollectionRecord>();
    // Only `recommended` and `articles` differ from the creation, so these two alone may appear in
    // the entry of this save.
    await send(editor, 'PUT', apiPath(CONSOLE_ROUTES.collection, topic.id), {
      kind: 'topic',
      group: '2024',
      title: '审计专题',
      cover: '/media/cover.webp',
      background: null,
      recommended: true,
      articles: [],
      version: topic.version,
    });
    const notice = await send(editor, 'POST', CONSOLE_ROUTES.notices, {
      kind: 'xiaoxi',
      title: '审计通知',
      text: '内容',
      time: '2027-01-02 09:30',
    });
    // Injected by hand because the multipart form brings its own content type, set over the
    // editor's `changing` headers.
    const form = uploadBody(PICTURE_FIELD, 'a.png', await pngOf(40, 30));
    const upload = await server.app.inject({
      method: 'POST',
      url: CONSOLE_ROUTES.pictures,
      headers: { ...editor.changing, 'content-type': form.contentType },
      payload: form.body,
    });
    expect(upload.statusCode).toBe(201);

    // Newest first: the edit with exactly its two fields, then the creation, which lists more
    // fields than the title looked for here.
    const collections = (await trail(editor, '?kind=collection')).entries.filter(
      (entry) => entry.record?.id === topic.id,
    );
    expect(collections.map((entry) => entry.changes)).toEqual([
      [
        { field: 'articles', before: [BIG_ARTICLE_ID], after: [] },
        { field: 'recommended', before: false, after: true },
      ],
      expect.arrayContaining([{ field: 'title', after: '审计专题' }]),
    ]);
    const [noticeEntry] = (await trail(editor, '?kind=notice')).entries;
    expect(noticeEntry).toMatchObject({ action: 'save', record: { id: notice.json().id } });
    // The picture's changes are its size in pixels, 40 by 30 as drawn by `pngOf` above.
    const [uploadEntry] = (await trail(editor, '?action=upload')).entries;
    expect(uploadEntry).toMatchObject({
      account: '主编',
      record: { kind: 'picture', id: upload.json().id },
      changes: [
        { field: 'width', after: 40 },
        { field: 'height', after: 30 },
      ],
    });
  });

  it('records sign-ins, failed ones and a lockout once, and shows the trail to editors only', async () => {
    const name = '审计锁定';
    // Three attempts past the limit. They must not add three entries: the whole run leaves
    // `perAccount` failures and a single lockout.
    for (let attempt = 0; attempt < SIGN_IN_LIMITS.perAccount + 3; attempt += 1) {
      await server.app.inject({
        method: 'POST',
        url: CONSOLE_ROUTES.session,
        headers: { origin: 'http://lumora.test' },
        payload: { name, password: 'wrong password!' },
      });
    }
    // The writer signs in before the editor, and the check of the two newest sign-ins below relies
    // on that order.
    const writer = await server.signIn('writer', PASSWORDS.writer);
    const editor = await server.signIn('主编', PASSWORDS.editor);
    const mine = (await trail(editor, `?account=${encodeURIComponent(name)}`)).entries;
    expect(mine.map((entry) => entry.action).reverse()).toEqual([
      ...Array(SIGN_IN_LIMITS.perAccount).fill('sign-in-failed'),
      'lockout',
    ]);
    // The newest entry is the lockout. Its record is the account name that was tried, as no
    // session exists to name one.
    expect(mine[0]).toMatchObject({ address: '127.0.0.1', record: { kind: 'account', id: name } });
    const signIns = (await trail(editor, '?action=sign-in')).entries;
    expect(signIns.slice(0, 2).map((entry) => entry.account)).toEqual(['主编', 'writer']);

    const refused = await send(writer, 'GET', CONSOLE_ROUTES.audit);
    expect(refused.statusCode).toBe(403);
    // An action the query does not know is refused with 400, not answered with an empty page.
    expect((await send(editor, 'GET', `${CONSOLE_ROUTES.audit}?action=erase`)).statusCode).toBe(
      400,
    );
  });

  it('filters by time and pages back through the whole trail', async () => {
    const editor = await server.signIn('主编', PASSWORDS.editor);
    // More than a page of entries.
    for (let index = 0; index < AUDIT_PAGE_SIZE + 20; index += 1) {
      // Written straight to the trail, one awaited after another, which spares a request for each.
      // With 20 more than a page there are at least two pages to walk.
      await recordAudit(server.database, {
        at: Date.now(),
        account: '主编',
        address: '127.0.0.1',
        action: 'save',
        record: { kind: 'notice', id: String(index) },
      });
    }
    const everything: AuditEntryAnswer[] = [];
    let page = await trail(editor);
    everything.push(...page.entries);
    // `next` is the sequence of the page's last entry and `before` leaves that entry out, so pages
    // neither overlap nor skip. The last page answers null, which ends the loop.
    while (page.next !== null) {
      page = await trail(editor, `?before=${page.next}`);
      everything.push(...page.entries);
    }
    // Strictly more than the entries written above, because the editor's sign-in left one too.
    expect(everything.length).toBeGreaterThan(AUDIT_PAGE_SIZE + 20);
    const sequences = everything.map((entry) => entry.sequence);
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    // With the check for duplicates below, this means strictly falling sequences.
    expect(sequences).toEqual([...sequences].sort((a, b) => b - a));
    expect(new Set(sequences).size).toBe(sequences.length);
    // The walk ends at the very first entry, so nothing is cut off at the old end.
    expect(sequences.at(-1)).toBe(1);

    const newest = everything[0] as AuditEntryAnswer;
    // `from` is included and `to` is not, so this window is a single millisecond. Several entries
    // may share it, hence `toContain` and not an exact list.
    const window = await trail(editor, `?from=${newest.at}&to=${newest.at + 1}`);
    expect(window.entries.map((entry) => entry.sequence)).toContain(newest.sequence);
    expect(window.entries.every((entry) => entry.at === newest.at)).toBe(true);
    // 10 ** 9 milliseconds is about eleven and a half days, well before anything these tests
    // wrote.
    expect((await trail(editor, `?to=${newest.at - 10 ** 9}`)).entries).toEqual([]);
  });
});
