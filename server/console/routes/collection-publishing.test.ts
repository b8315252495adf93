/*
 * Takes issues through the collection publish, unpublish and schedule routes on each database
 * dialect. Every test starts from `draftIssue`, which creates a draft article and then a draft
 * issue holding it. The issue's version is passed along by hand, because each accepted change
 * moves it on by one and the next request must send the new one. Refusals are checked twice: by
 * the answer, and by comparing the database's rows before and after.
 */
import { describe, expect, it } from 'vitest';
import {
  type ArticleFields,
  type ArticleRecord,
  apiPath,
  CONSOLE_ROUTES,
  type CollectionFields,
  type CollectionRecord,
  type ErrorAnswer,
} from '../../../console/src/service/api.ts';
import { DIALECTS } from '../../test/harness.ts';
import { type Browser, everyRow, PASSWORDS, useConsoleServer } from './testing.ts';

const HOUR = 3_600_000;

const MEMBER: ArticleFields = {
  title: '本期草稿',
  author: '编辑部',
  date: '2024-06-01',
  feed: null,
  pinned: false,
  picture: null,
  body: '<p>正文</p>',
};

/**
 * Together with the member that `draftIssue` adds, this is complete enough to publish. `slots:
 * null` sets no number of places to fill, so one member will do.
 */
const ISSUE: CollectionFields = {
  kind: 'issue',
  group: '2024',
  title: '2024年第7期',
  cover: '/media/cover.720.webp',
  background: 'https://pictures.example/bg.png',
  recommended: false,
  articles: [],
  slots: null,
};

describe.each(DIALECTS)('the routes of "整期发布" on %s', (dialect) => {
  const server = useConsoleServer(dialect);
  const send = server.send;

  // The member is created first, as the issue needs its id. `fields` is spread last, so a test can
  // override anything, the members included.
  async function draftIssue(editor: Browser, fields: Partial<CollectionFields> = {}) {
    const member = (
      await send(editor, 'POST', CONSOLE_ROUTES.articles, MEMBER)
    ).json<ArticleRecord>();
    const made = await send(editor, 'POST', CONSOLE_ROUTES.collections, {
      ...ISSUE,
      articles: [member.id],
      ...fields,
    });
    // Stops a failed setup here, before its answer is taken for a record.
    expect(made.statusCode).toBe(201);
    return { issue: made.json<CollectionRecord>(), member };
  }

  it('publishes an issue with its member drafts, takes it back, and answers each with the record', async () => {
    const editor = await server.signIn('主编', PASSWORDS.editor);
    const { issue, member } = await draftIssue(editor);
    expect(issue.state).toBe('draft');
    const published = await send(
      editor,
      'POST',
      apiPath(CONSOLE_ROUTES.publishCollection, issue.id),
      {
        version: issue.version,
      },
    );
    expect(published.statusCode).toBe(200);
    // Publishing counts as a change of the issue: a version of 1 would become 2, and 3 once it is
    // taken back below.
    expect(published.json<CollectionRecord>()).toMatchObject({
      state: 'published',
      version: issue.version + 1,
    });
    // The member was never published by a request of its own; its state changed with the issue's.
    const article = await send(editor, 'GET', apiPath(CONSOLE_ROUTES.article, member.id));
    expect(article.json<ArticleRecord>().state).toBe('published');

    // Sends the version after publishing. The one from `issue` would be stale by now.
    const back = await send(editor, 'POST', apiPath(CONSOLE_ROUTES.unpublishCollection, issue.id), {
      version: issue.version + 1,
    });
    expect(back.statusCode).toBe(200);
    expect(back.json<CollectionRecord>()).toMatchObject({
      state: 'draft',
      version: issue.version + 2,
    });
  });

  it('answers an incomplete issue 422 with what the check found, and changes nothing', async () => {
    const editor = await server.signIn('主编', PASSWORDS.editor);
    // One member for two slots leaves slot 2 empty, counting from 1, and the cover is taken away:
    // two faults that block publishing.
    const { issue, member } = await draftIssue(editor, { cover: null, slots: 2 });
    const before = await everyRow(server.database);
    const answer = await send(editor, 'POST', apiPath(CONSOLE_ROUTES.publishCollection, issue.id), {
      version: issue.version,
    });
    expect(answer.statusCode).toBe(422);
    const body = answer.json<ErrorAnswer>();
    expect(body.message).toMatch(/还没有封面/);
    // The list is compared whole and in order. The draft member is reported without blocking,
    // since publishing the issue publishes it too.
    expect(body.problems).toEqual([
      expect.objectContaining({ kind: 'no-cover', blocking: true }),
      expect.objectContaining({ kind: 'empty-slots', blocking: true, slots: [2] }),
      expect.objectContaining({
        kind: 'unpublished-members',
        blocking: false,
        articles: [member.id],
      }),
      expect.objectContaining({ kind: 'short-title-lines', blocking: false }),
    ]);
    expect(await everyRow(server.database)).toEqual(before);
  });

  it('refuses a writer, a stale version, a bad body, a state it is already in and an unknown id, changing nothing', async () => {
    const writer = await server.signIn('writer', PASSWORDS.writer);
    const editor = await server.signIn('主编', PASSWORDS.editor);
    const { issue } = await draftIssue(editor);
    // Counted from the server's own clock, by which a scheduled time is judged to be past or to
    // come.
    const later = server.now() + HOUR;
    const publish = apiPath(CONSOLE_ROUTES.publishCollection, issue.id);
    const unpublish = apiPath(CONSOLE_ROUTES.unpublishCollection, issue.id);
    const schedule = apiPath(CONSOLE_ROUTES.scheduleCollection, issue.id);
    // Each row is a label for the failure message, who asks, the address, the body and the status
    // expected. The writer's bodies are otherwise valid, so only the role can explain their 403.
    // Taking back a draft sends the right version, so its 400 is about the state and not a
    // conflict. `424242` has the shape of an id and must be looked up, while `x` fails the route's
    // pattern first; both answer 404.
    const attempts: [string, Browser, string, unknown, number][] = [
      ['a writer publishing', writer, publish, { version: issue.version }, 403],
      ['a writer unpublishing', writer, unpublish, { version: issue.version }, 403],
      ['a writer scheduling', writer, schedule, { version: issue.version, at: later }, 403],
      ['an old version', editor, publish, { version: issue.version + 1 }, 409],
      ['no version', editor, publish, {}, 400],
      ['more than a version', editor, publish, { version: issue.version, at: later }, 400],
      ['a draft taken back', editor, unpublish, { version: issue.version }, 400],
      ['a time past', editor, schedule, { version: issue.version, at: server.now() - 1 }, 400],
      ['no time', editor, schedule, { version: issue.version }, 400],
      [
        'an unknown id',
        editor,
        apiPath(CONSOLE_ROUTES.publishCollection, '424242'),
        { version: 1 },
        404,
      ],
      [
        'an id no record can have',
        editor,
        apiPath(CONSOLE_ROUTES.publishCollection, 'x'),
        { version: 1 },
        404,
      ],
    ];
    // Taken after the sign-ins and the setup, which write rows themselves.
    const before = await everyRow(server.database);
    for (const [what, browser, url, body, status] of attempts) {
      const answer = await send(browser, 'POST', url, body);
      expect(answer.statusCode, what).toBe(status);
      // Each refusal must carry a message with at least one Chinese character, for the console to
      // show.
      expect(answer.json<ErrorAnswer>().message, what).toMatch(/[\u4e00-\u9fff]/);
    }
    expect(await everyRow(server.database)).toEqual(before);

    // The issue has to be really published for the last two cases, and its new version is needed
    // to reach the check of its state.
    const published = (
      await send(editor, 'POST', publish, { version: issue.version })
    ).json<CollectionRecord>();
    // Both send the current version, so the 400 comes from the issue being published already and
    // not from a stale version, which would answer 409.
    for (const [url, body] of [
      [publish, { version: published.version }],
      [schedule, { version: published.version, at: later }],
    ] as const) {
      const answer = await send(editor, 'POST', url, body);
      expect(answer.statusCode, url).toBe(400);
    }
  });
});
