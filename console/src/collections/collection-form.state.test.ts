/*
 * Exercises `CollectionForm` and its state text without a network. Each test scripts answers by
 * method and path, either fixed or computed from the request, and hands that fetch to a real
 * `ApiClient`. The form is then driven as the screen would drive it, and the checks look both at
 * what it exposes and at `server.sent`, the requests in the order they were made. Versions matter
 * throughout: a write has to carry the version last read or saved.
 */
import { describe, expect, it } from 'vitest';
import type { ArticleSummary } from '../service/api.ts';
import { ApiClient } from '../service/client.ts';
import { scriptedFetch } from '../test/scripted-fetch.ts';
import { CollectionForm, collectionStateText } from './collection-form.state.ts';

describe('the collection form', () => {
  it('keeps a group the new kind has, takes its first otherwise, and drops a topic’s background and plan', () => {
    // Nothing is scripted, as changing the kind or a field is purely local.
    const form = new CollectionForm(new ApiClient({ fetch: scriptedFetch({}).fetch }));
    form.setKind('issue');
    form.set('group', '2022');
    form.set('background', '/media/bg.webp');
    form.set('slots', 4);
    form.setKind('topic');
    expect(form.fields).toMatchObject({
      kind: 'topic',
      group: '2022',
      background: null,
      slots: null,
    });
    // "2022" was kept above because topics have that group too. Rankings do not, so the form falls
    // back to their first, "25-26".
    form.setKind('ranking');
    expect(form.fields).toMatchObject({ kind: 'ranking', group: '25-26' });
  });

  it('saves its members in the order on screen, and counts a reorder as a change', async () => {
    // There is no `slots` here, so `collectionFieldsOf` has to turn the absent plan into null.
    const record = {
      id: '5',
      version: 2,
      updated: 0,
      updatedBy: '',
      kind: 'topic',
      group: '2024',
      title: '专题',
      cover: '/media/c.webp',
      background: null,
      recommended: false,
      articles: ['1', '2', '3'],
    };
    // The PUT answer echoes the body sent, so the saved record has the new order and the form can
    // come out unchanged. `version: 3` must follow the spread, as the body itself carries version
    // 2.
    const server = scriptedFetch({
      'GET /console/api/collections/5': { status: 200, body: record },
      'PUT /console/api/collections/5': (request) => ({
        status: 200,
        body: { ...record, ...(request.body as object), version: 3 },
      }),
    });
    const form = new CollectionForm(new ApiClient({ fetch: server.fetch }));
    await form.open('5');
    // Turns 1, 2, 3 into 3, 1, 2. The opposite move below restores the order, and `dirty` goes
    // back to false because it depends on the resulting order, not on whether anything was moved.
    form.move(2, 0);
    expect(form.dirty).toBe(true);
    form.move(0, 2);
    expect(form.dirty).toBe(false);
    form.move(0, 1);
    await form.save();
    // The last move gives 2, 1, 3. The version sent is the 2 that was read, not the 3 in the
    // answer.
    expect(server.sent.at(-1)?.body).toMatchObject({ articles: ['2', '1', '3'], version: 2 });
    expect(form.dirty).toBe(false);
  });
});

/**
 * Incomplete on purpose: both pictures are missing, and one member against a plan of 3 leaves
 * places 2 and 3 empty. The tests below rely on these gaps, and `ready` is derived from this
 * record by filling them.
 */
const issueRecord = {
  id: '8',
  version: 4,
  updated: 0,
  updatedBy: '王编辑',
  kind: 'issue',
  group: '2024',
  title: '第三期',
  cover: null,
  background: null,
  recommended: false,
  articles: ['11'],
  slots: 3,
  state: 'draft',
  publishAt: null,
  publishBy: null,
} as const;

/** An article's record as the console's API answers it; only what the form reads matters. */
function articleRecord(id: string, title: string, state: 'draft' | 'published') {
  return { id, title, author: '理论室', reads: 7, state, picture: null, version: 1 };
}

/**
 * Stands for a search result. It carries the state and picture as well, so `add` can teach the
 * form all the check needs without a request.
 */
function summary(id: string, title: string, state: 'draft' | 'published'): ArticleSummary {
  return {
    ...articleRecord(id, title, state),
    updated: 0,
    updatedBy: '',
    date: '2026-12-01',
    feed: null,
    pinned: false,
  };
}

describe('the completeness check of an issue’s form', () => {
  it('lists what the unsaved fields lack, and follows every change without asking the server', async () => {
    const server = scriptedFetch({
      'GET /console/api/collections/8': { status: 200, body: issueRecord },
      'GET /console/api/articles/11': { status: 200, body: articleRecord('11', '开篇', 'draft') },
    });
    const form = new CollectionForm(new ApiClient({ fetch: server.fetch }));
    await form.open('8');
    // Counted once the collection and its member have been read; the same count at the end shows
    // that no later change reached the server.
    const asked = server.sent.length;
    expect(form.problems.map((problem) => [problem.kind, problem.blocking])).toEqual([
      ['no-cover', true],
      ['no-background', true],
      ['empty-slots', true],
      ['unpublished-members', false],
      ['short-title-lines', false],
    ]);
    expect(form.problems.find((problem) => problem.kind === 'empty-slots')?.slots).toEqual([2, 3]);
    expect(form.draftTitles).toEqual(['开篇']);
    expect(form.blocked).toBe(true);

    form.set('cover', '/media/cover.webp');
    form.set('background', '/media/bg.webp');
    form.add(summary('12', '第二篇', 'published'));
    form.add(summary('13', '第三篇', 'draft'));
    // Three members now fill the three planned places and both pictures are set. The remaining
    // drafts do not block, because "整期发布" publishes them with the issue.
    expect(form.blocked).toBe(false);
    expect(
      form.problems.find((problem) => problem.kind === 'unpublished-members')?.articles,
    ).toEqual(['11', '13']);
    expect(form.draftTitles).toEqual(['开篇', '第三篇']);
    // Planning fewer slots than members leaves no empty place.
    form.set('slots', 2);
    expect(form.problems.some((problem) => problem.kind === 'empty-slots')).toBe(false);
    expect(server.sent.length).toBe(asked);
  });

  it('runs again only when the fields or what is known of the members change', async () => {
    const server = scriptedFetch({
      'GET /console/api/collections/8': { status: 200, body: issueRecord },
      'GET /console/api/articles/11': { status: 500, body: { message: '读取失败' } },
    });
    const form = new CollectionForm(new ApiClient({ fetch: server.fetch }));
    await form.open('8');
    const first = form.problems;
    // Compared by identity: with neither the fields object nor `factsRead` changed, the stored
    // findings are returned rather than made again.
    expect(form.problems).toBe(first);
    // A member that cannot be read is named so, and counted as unknown rather than as published.
    expect(form.members).toEqual([{ id: '11', title: '（无法读取：11）' }]);
    expect(form.unknownMembers).toBe(1);
    // The unreadable member is left out of the facts given to the check, so it cannot be reported
    // as a draft either.
    expect(first.some((problem) => problem.kind === 'unpublished-members')).toBe(false);
    // Adding both learns the article's facts and replaces the fields, and either is enough to make
    // the stored findings stale. Only "12" is then reported, as "11" is still unknown.
    form.add(summary('12', '第二篇', 'draft'));
    expect(form.problems).not.toBe(first);
    expect(
      form.problems.find((problem) => problem.kind === 'unpublished-members')?.articles,
    ).toEqual(['12']);
  });
});

describe('the state actions of an issue’s form', () => {
  // One member for one planned place, with both pictures, leaves nothing that blocks.
  const ready = { ...issueRecord, cover: '/media/c.webp', background: '/media/b.webp', slots: 1 };

  it('“整期发布” saves unsaved changes first, publishes the version saved, and reads the members again', async () => {
    // Shared by two scripted routes: publishing switches it, and the article route reports it from
    // then on. The form can therefore learn the new state only by reading the member again.
    let memberState: 'draft' | 'published' = 'draft';
    const server = scriptedFetch({
      'GET /console/api/collections/8': { status: 200, body: ready },
      'GET /console/api/articles/11': () => ({
        status: 200,
        body: articleRecord('11', '开篇', memberState),
      }),
      'PUT /console/api/collections/8': (request) => ({
        status: 200,
        body: { ...ready, ...(request.body as object), version: 5 },
      }),
      'POST /console/api/collections/8/publish': () => {
        memberState = 'published';
        return {
          status: 200,
          body: { ...ready, title: '第三期（定稿）', version: 6, state: 'published' },
        };
      },
    });
    const form = new CollectionForm(new ApiClient({ fetch: server.fetch }));
    await form.open('8');
    form.set('title', '第三期（定稿）');
    expect(await form.publish()).toBe(true);
    const acts = server.sent.filter((request) => request.method !== 'GET');
    // The PUT carries version 4 as read, and the POST carries the 5 that the PUT answered.
    // Publishing with 4 would name a version already replaced by the save.
    expect(acts.map((request) => [request.method, request.url, request.body])).toEqual([
      [
        'PUT',
        '/console/api/collections/8',
        expect.objectContaining({ title: '第三期（定稿）', version: 4 }),
      ],
      ['POST', '/console/api/collections/8/publish', { version: 5 }],
    ]);
    expect(form.state).toBe('published');
    expect(form.dirty).toBe(false);
    expect(form.message).toEqual({ tone: 'info', text: '已整期发布' });
    // The member was already known, so this empties only because `publish` reads every member
    // again, not just the unknown ones.
    expect(form.draftTitles).toEqual([]);
  });

  it('a 422 shows the server’s findings until the fields change, and leaves the issue a draft', async () => {
    // These findings disagree with `ready`, which plans a single place. The form has to show what
    // the server said even where its own check finds nothing.
    const problems = [
      { kind: 'empty-slots', message: '计划 3 篇，还有 2 个空位', blocking: true, slots: [2, 3] },
    ];
    const server = scriptedFetch({
      'GET /console/api/collections/8': { status: 200, body: ready },
      'GET /console/api/articles/11': { status: 200, body: articleRecord('11', '开篇', 'draft') },
      'POST /console/api/collections/8/publish': {
        status: 422,
        body: { message: '还有须先补齐的项', problems },
      },
    });
    const form = new CollectionForm(new ApiClient({ fetch: server.fetch }));
    await form.open('8');
    expect(await form.publish()).toBe(false);
    expect(form.serverProblems).toEqual(problems);
    expect(form.message).toEqual({ tone: 'error', text: '还有须先补齐的项' });
    expect(form.state).toBe('draft');
    // The refusal is tied to the very fields object that was refused. An edit replaces that
    // object, so the findings no longer apply.
    form.set('title', '改了标题');
    expect(form.serverProblems).toBeUndefined();
  });

  it('a new issue is created before its schedule is set; the time is sent, then cancelled with null', async () => {
    // Without members, opening no article routes is needed and the requests listed below are
    // complete.
    const created = { ...ready, id: '9', version: 1, articles: [] };
    const at = Date.parse('2030-05-01T08:00:00Z');
    const server = scriptedFetch({
      'POST /console/api/collections': { status: 200, body: created },
      'POST /console/api/collections/9/schedule': (request) => {
        const body = request.body as { version: number; at: number | null };
        return {
          status: 200,
          body: { ...created, version: body.version + 1, publishAt: body.at },
        };
      },
    });
    const form = new CollectionForm(new ApiClient({ fetch: server.fetch }));
    form.setKind('issue');
    form.set('title', '第三期');
    // The form has no id yet, so it is created first as version 1. Scheduling sends 1 and is
    // answered with 2, which the cancelling then sends; no further save comes between.
    expect(await form.schedule(at)).toBe(true);
    expect(form.publishAt).toBe(at);
    expect(await form.schedule(null)).toBe(true);
    expect(form.publishAt).toBeUndefined();
    expect(server.sent.map((request) => [request.url, request.body])).toEqual([
      ['/console/api/collections', expect.objectContaining({ kind: 'issue', cover: null })],
      ['/console/api/collections/9/schedule', { version: 1, at }],
      ['/console/api/collections/9/schedule', { version: 2, at: null }],
    ]);
    expect(form.message).toEqual({ tone: 'info', text: '已取消定时整期发布' });
  });

  it('“撤下” takes a published issue back to draft at the version read', async () => {
    const published = { ...ready, state: 'published' };
    const server = scriptedFetch({
      'GET /console/api/collections/8': { status: 200, body: published },
      'GET /console/api/articles/11': {
        status: 200,
        body: articleRecord('11', '开篇', 'published'),
      },
      'POST /console/api/collections/8/unpublish': {
        status: 200,
        body: { ...published, state: 'draft', version: 5 },
      },
    });
    const form = new CollectionForm(new ApiClient({ fetch: server.fetch }));
    await form.open('8');
    expect(await form.unpublish()).toBe(true);
    // Version 4 is the one read on opening. The POST is also the last request, since `unpublish`
    // does not read the members again.
    expect(server.sent.at(-1)?.body).toEqual({ version: 4 });
    expect(form.state).toBe('draft');
  });
});

describe('the state an issue is said to be in', () => {
  // Built from local date parts, where month 0 is January, so the expected text holds in whatever
  // time zone the tests run.
  const at = new Date(2027, 0, 5, 8, 30).getTime();
  it.each([
    [{ state: 'draft', publishAt: null }, '草稿'],
    [{ state: 'published', publishAt: null }, '已发布'],
    [{ state: 'draft', publishAt: at }, '将于 2027-01-05 08:30 整期发布'],
  ] as const)('%o reads %s', (record, text) => {
    expect(collectionStateText(record)).toBe(text);
  });
});
