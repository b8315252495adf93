/*
 * Checks that an article form keeps typed fields, the server's record and version numbers in step
 * through opening, saving, conflicts, publishing and creating. Each test drives a real ArticleForm
 * through a real ApiClient, with only fetch replaced by a script of answers keyed by method and
 * path. Where openForm is used, the form has already loaded article 42 at version 3 before the
 * test edits it. The tests then read the form's public state or the list of requests sent, noting
 * loads beforehand where a reload of the body editor matters.
 */
import { describe, expect, it } from 'vitest';
import { ArticleForm } from '../articles/article-form.state.ts';
import type { ArticleRecord } from '../service/api.ts';
import { ApiClient } from '../service/client.ts';
import { type Answer, type SentRequest, scriptedFetch } from '../test/scripted-fetch.ts';

function article(overrides: Partial<ArticleRecord> = {}): ArticleRecord {
  return {
    id: '42',
    version: 3,
    updated: 1_767_000_000_000,
    updatedBy: '李编辑',
    state: 'draft',
    reads: 12,
    title: '学习笔记',
    author: '张三',
    date: '2026-12-30',
    feed: 'jianghua',
    pinned: false,
    picture: null,
    body: '<p>第一段</p>',
    ...overrides,
  };
}

/** A form opened on article 42 (version 3), with `script` for what follows. */
async function openForm(script: Record<string, Answer | ((request: SentRequest) => Answer)>) {
  // The script is spread last, so a test that names the same GET route replaces this answer.
  const server = scriptedFetch({
    'GET /console/api/articles/42': { status: 200, body: article() },
    ...script,
  });
  const form = new ArticleForm(new ApiClient({ fetch: server.fetch }), '2027-01-02');
  await form.open('42');
  return { form, sent: server.sent };
}

/** Echoes a PUT as the next version, as the server does. */
const saved = (request: SentRequest): Answer => {
  // The version is split off so that the reply can carry the next one: a PUT sent with version 3
  // is answered with the same fields at version 4. The form takes its version from that answer and
  // does not count for itself.
  const { version, ...fields } = request.body as ArticleRecord;
  return { status: 200, body: article({ ...fields, version: version + 1 }) };
};

describe('the article form', () => {
  it('is dirty only while its fields differ from what the server holds', async () => {
    const { form } = await openForm({ 'PUT /console/api/articles/42': saved });
    expect(form.dirty).toBe(false);
    form.set('title', '学习笔记（修订）');
    expect(form.dirty).toBe(true);
    // Typing the old title back cleans the form, because dirty compares values with the saved
    // fields and keeps no flag of edits.
    form.set('title', '学习笔记');
    expect(form.dirty).toBe(false);

    form.set('pinned', true);
    expect(await form.save()).toBe(true);
    expect(form.dirty).toBe(false);
    expect(form.version).toBe(4);
  });

  it('keeps what was typed while a save was on its way, and stays dirty', async () => {
    // A variable, because the script is built before the form exists; it does nothing until the
    // edit is assigned below.
    let typeDuringSave = () => {};
    const { form } = await openForm({
      'PUT /console/api/articles/42': (request) => {
        // Runs while save() awaits its answer, after act() has noted the fields it sent. Those no
        // longer equal the fields on screen, so take() moves saved and version on but leaves the
        // newer text alone.
        typeDuringSave();
        return saved(request);
      },
    });
    form.set('body', '<p>第一段</p><p>第二段</p>');
    typeDuringSave = () => form.set('body', '<p>第一段</p><p>第二段，还在写</p>');
    await form.save();
    expect(form.fields.body).toBe('<p>第一段</p><p>第二段，还在写</p>');
    expect(form.dirty).toBe(true);
    expect(form.version).toBe(4);
  });

  it('on a stale save keeps the text on screen, shows who saved, and overwrites with their version number', async () => {
    // The script refuses version 3 only: the first PUT gets a 409 with this record, overwrite()
    // sends its version 5, and the answer is version 6.
    const theirs = article({ version: 5, title: '他人的标题', updatedBy: '赵编辑' });
    const { form, sent } = await openForm({
      'PUT /console/api/articles/42': (request) =>
        (request.body as { version: number }).version === 3
          ? { status: 409, body: { message: '已有新版本', current: theirs } }
          : saved(request),
    });
    form.set('body', '<p>我写的新段落</p>');
    const loadsBefore = form.loads;

    expect(await form.save()).toBe(false);
    expect(form.fields.body).toBe('<p>我写的新段落</p>');
    expect(form.dirty).toBe(true);
    expect(form.conflict?.updatedBy).toBe('赵编辑');
    expect(form.message).toMatchObject({ tone: 'error', text: expect.stringContaining('赵编辑') });
    // The body editor keeps its document: nothing was replaced.
    expect(form.loads).toBe(loadsBefore);

    expect(await form.overwrite()).toBe(true);
    // The title sent is the form's own, not 他人的标题: an overwrite sends every field, so the other
    // editor's title goes as well as their body.
    expect(sent.at(-1)?.body).toMatchObject({
      version: 5,
      body: '<p>我写的新段落</p>',
      title: '学习笔记',
    });
    expect(form.conflict).toBeUndefined();
    expect(form.version).toBe(6);
    expect(form.dirty).toBe(false);
  });

  it('takes the other version when asked, and tells the body editor to reload', async () => {
    const theirs = article({ version: 5, body: '<p>他们的正文</p>' });
    const { form } = await openForm({
      'PUT /console/api/articles/42': {
        status: 409,
        body: { message: '已有新版本', current: theirs },
      },
    });
    form.set('body', '<p>我的正文</p>');
    await form.save();
    // Read after the refused save, so the single step counted below comes from reloadTheirs()
    // alone.
    const loadsBefore = form.loads;
    form.reloadTheirs();
    expect(form.fields.body).toBe('<p>他们的正文</p>');
    expect(form.version).toBe(5);
    expect(form.dirty).toBe(false);
    expect(form.loads).toBe(loadsBefore + 1);
  });

  it('saves unsaved changes before publishing, then shows the published record', async () => {
    // Set by the POST, so the GET before it answers with the draft and the GET after it with the
    // published record.
    let published = false;
    const server = scriptedFetch({
      'GET /console/api/articles/42': () => ({
        status: 200,
        body: published ? article({ title: '定稿', version: 5, state: 'published' }) : article(),
      }),
      'PUT /console/api/articles/42': saved,
      'POST /console/api/articles/42/publish': () => {
        published = true;
        return { status: 200, body: {} };
      },
    });
    const client = new ApiClient({ fetch: server.fetch });
    const fresh = new ArticleForm(client);
    await fresh.open('42');
    fresh.set('title', '定稿');
    expect(await fresh.publish()).toBe(true);
    expect(server.sent.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET /console/api/articles/42',
      'PUT /console/api/articles/42',
      'POST /console/api/articles/42/publish',
      'GET /console/api/articles/42',
    ]);
    // Publishing carries version 4, not the 3 that was opened, because the save before it has
    // already moved the form on.
    expect(server.sent[2]?.body).toEqual({ version: 4 });
    expect(fresh.published).toBe(true);
    expect(fresh.dirty).toBe(false);
  });

  it('makes a new article with its first save, and a new version with the next', async () => {
    const server = scriptedFetch({
      'POST /console/api/articles': (request) => ({
        status: 201,
        body: article({ ...(request.body as object), id: '77', version: 1 }),
      }),
      'PUT /console/api/articles/77': saved,
    });
    // Never opened, so it has no id and its first save is a POST; the id 77 and version 1 in the
    // answer make the next save a PUT.
    const form = new ArticleForm(new ApiClient({ fetch: server.fetch }), '2027-01-02');
    expect(form.fields).toMatchObject({ title: '', date: '2027-01-02', feed: null });
    expect(form.dirty).toBe(false);
    form.set('title', '新文章');
    expect(form.dirty).toBe(true);
    await form.save();
    form.set('author', '王五');
    await form.save();
    expect(server.sent.map((request) => request.method)).toEqual(['POST', 'PUT']);
    expect(server.sent[1]?.body).toMatchObject({ version: 1, title: '新文章', author: '王五' });
  });
});
