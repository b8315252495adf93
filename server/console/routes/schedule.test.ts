/*
 * Tests publishing at a set time, for single drafts and for issues with their member drafts. In
 * the first suite the server's clock is moved by hand and its scheduler run, so an hour passes at
 * once; state, version, audit trail, log and the reader's answers are then compared. The last two
 * suites look at times that went by while no server was running. There a time is stored in the
 * database under a clock set two hours back, and a server is then built on that database, which
 * must publish before it answers its first request.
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
  type CollectionFields,
  type CollectionRecord,
} from '../../../console/src/service/api.ts';
import { buildServer } from '../../app.ts';
import { replaceContent } from '../../repositories/content-store.ts';
import { injected } from '../../test/answers.ts';
import { fixtureContent } from '../../test/fixture.ts';
import { DIALECTS, openTestDatabase, PINO_LEVELS } from '../../test/harness.ts';
import { openConsoleContent } from '../content/index.ts';
import { by } from '../content/testing.ts';
import { type Browser, everyRow, PASSWORDS, useConsoleServer } from './testing.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Its feed is the one inReaderFeed looks in, so a published copy can be seen there. Where it
 * becomes a member of an issue, the feed is set to null.
 */
const DRAFT: ArticleFields = {
  title: '定时发布的文章',
  author: '王五',
  date: '2027-01-02',
  feed: 'jianghua',
  pinned: false,
  picture: null,
  body: '<p>到点发布。</p>',
};

/**
 * Has what an issue needs to be published apart from its members, which are filled in with the id
 * of a fresh draft. Tests that want an incomplete one override single fields.
 */
const ISSUE: CollectionFields = {
  kind: 'issue',
  group: '2024',
  title: '定时整期发布的一期',
  cover: '/media/issue.720.webp',
  background: 'https://pictures.example/issue-bg.png',
  recommended: true,
  articles: [],
  slots: null,
};

describe.each(DIALECTS)('scheduled publishing on %s', (dialect) => {
  const server = useConsoleServer(dialect);
  const send = server.send;
  // Looks for the id in the raw text of the reader's feed, fetched without a console session.
  const inReaderFeed = async (id: string) => {
    const entry = CATALOGUE.categoryFeed;
    const answer = await injected(server.app, {
      method: entry.method,
      path: composeUrl('', entry, { key: 'jianghua' }),
    });
    return answer.body.toString('utf8').includes(id);
  };
  // Gives the whole record and not just its state, so that versions and times can be compared as
  // well.
  const stateOf = async (browser: Browser, id: string) =>
    (await send(browser, 'GET', apiPath(CONSOLE_ROUTES.article, id))).json<ArticleRecord>();

  it('publishes a draft at its time and not before, as the editor who set it, seen by the reader at once', async () => {
    const editor = await server.signIn('主编', PASSWORDS.editor);
    const draft = (
      await send(editor, 'POST', CONSOLE_ROUTES.articles, DRAFT)
    ).json<ArticleRecord>();
    const at = server.now() + HOUR;
    const scheduled = await send(editor, 'POST', apiPath(CONSOLE_ROUTES.schedule, draft.id), {
      version: draft.version,
      at,
    });
    expect(scheduled.statusCode).toBe(200);
    expect(scheduled.json<ArticleRecord>()).toMatchObject({
      state: 'draft',
      publishAt: at,
      publishBy: '主编',
      version: draft.version + 1,
    });

    // Stops at 59 minutes, one short of the time. The next step of two minutes goes to 61, one
    // past it.
    await server.passTimeAndRun(HOUR - MINUTE);
    expect((await stateOf(editor, draft.id)).state).toBe('draft');
    expect(await inReaderFeed(draft.id)).toBe(false);

    await server.passTimeAndRun(2 * MINUTE);
    // Scheduling and publishing count as a change each: from version 1 the draft goes to 2 when
    // the time is set and to 3 when it is published.
    expect(await stateOf(editor, draft.id)).toMatchObject({
      state: 'published',
      publishAt: null,
      version: draft.version + 2,
      updatedBy: '主编',
    });
    expect(await inReaderFeed(draft.id)).toBe(true);

    const entries = (await send(editor, 'GET', `${CONSOLE_ROUTES.audit}?kind=article`))
      .json<AuditPage>()
      .entries.filter((entry) => entry.record?.id === draft.id);
    // Newest first. The scheduler acts in the name of the editor who set the time, so the account
    // is the same in both entries, and the address tells the two apart.
    expect(entries.slice(0, 2)).toMatchObject([
      {
        action: 'publish',
        account: '主编',
        address: 'scheduler',
        changes: [
          { field: 'publishAt', before: at, after: null },
          { field: 'state', before: 'draft', after: 'published' },
        ],
      },
      {
        action: 'schedule',
        account: '主编',
        address: '127.0.0.1',
        changes: [{ field: 'publishAt', before: null, after: at }],
      },
    ]);
  });

  it('arms its timer for the time just set, not for its next look a minute on', async () => {
    const editor = await server.signIn('主编', PASSWORDS.editor);
    const draft = (
      await send(editor, 'POST', CONSOLE_ROUTES.articles, DRAFT)
    ).json<ArticleRecord>();
    await send(editor, 'POST', apiPath(CONSOLE_ROUTES.schedule, draft.id), {
      version: draft.version,
      at: server.now() + 10_000,
    });
    // Nine seconds, then one more: the draft is out at the very moment set. A scheduler that
    // looked just once a minute would still show it as a draft here.
    await server.passTimeAndRun(9_000);
    expect((await stateOf(editor, draft.id)).state).toBe('draft');
    await server.passTimeAndRun(1_000);
    expect((await stateOf(editor, draft.id)).state).toBe('published');
  });

  it('publishes nothing once the time is cancelled, or when the draft was published by hand', async () => {
    const editor = await server.signIn('主编', PASSWORDS.editor);
    // Takes the whole record because the request needs its version; null as the time cancels what
    // was set.
    const schedule = (record: ArticleRecord, at: number | null) =>
      send(editor, 'POST', apiPath(CONSOLE_ROUTES.schedule, record.id), {
        version: record.version,
        at,
      });
    const cancelled = (
      await send(editor, 'POST', CONSOLE_ROUTES.articles, DRAFT)
    ).json<ArticleRecord>();
    const set = (await schedule(cancelled, server.now() + HOUR)).json<ArticleRecord>();
    const cleared = (await schedule(set, null)).json<ArticleRecord>();
    expect(cleared).toMatchObject({ publishAt: null, publishBy: null, version: set.version + 1 });

    const byHand = (
      await send(editor, 'POST', CONSOLE_ROUTES.articles, DRAFT)
    ).json<ArticleRecord>();
    // Publishing by hand has to clear the waiting time. The article is then taken back to a draft,
    // as a time left behind would go unnoticed on a published one but would publish this one
    // again.
    const waiting = (await schedule(byHand, server.now() + HOUR)).json<ArticleRecord>();
    const published = (
      await send(editor, 'POST', apiPath(CONSOLE_ROUTES.publish, byHand.id), {
        version: waiting.version,
      })
    ).json<ArticleRecord>();
    expect(published.publishAt).toBeNull();
    const unpublished = (
      await send(editor, 'POST', apiPath(CONSOLE_ROUTES.unpublish, byHand.id), {
        version: published.version,
      })
    ).json<ArticleRecord>();

    await server.passTimeAndRun(2 * HOUR);
    // Whole records are compared, so even a change that left the state alone would show up in the
    // version. Two hours lie well past both times.
    expect(await stateOf(editor, cancelled.id)).toEqual(cleared);
    expect(await stateOf(editor, byHand.id)).toEqual(unpublished);
  });

  it('publishes an issue at its time with its member drafts, and holds back an incomplete one with a warning', async () => {
    const editor = await server.signIn('主编', PASSWORDS.editor);
    // The id matters for issueContents alone; the list of issues takes no arguments, so its
    // callers pass an empty string.
    const reader = async (use: 'qkesi' | 'issueContents', id: string) => {
      const entry = CATALOGUE[use];
      const args = use === 'issueContents' ? { id: BigInt(id) } : {};
      const answer = await injected(server.app, {
        method: entry.method,
        path: composeUrl('', entry, args),
      });
      return answer.body.toString('utf8');
    };
    // Creates a draft in no feed, an issue that holds it, and the time for the issue. The given
    // fields come last and override the rest. The issue returned is the one after scheduling, so
    // the versions expected below are counted from there.
    const scheduledIssue = async (fields: Partial<CollectionFields>, at: number) => {
      const member = (
        await send(editor, 'POST', CONSOLE_ROUTES.articles, { ...DRAFT, feed: null })
      ).json<ArticleRecord>();
      const issue = (
        await send(editor, 'POST', CONSOLE_ROUTES.collections, {
          ...ISSUE,
          articles: [member.id],
          ...fields,
        })
      ).json<CollectionRecord>();
      const set = await send(editor, 'POST', apiPath(CONSOLE_ROUTES.scheduleCollection, issue.id), {
        version: issue.version,
        at,
      });
      expect(set.statusCode).toBe(200);
      return { issue: set.json<CollectionRecord>(), member };
    };
    const at = server.now() + HOUR;
    const complete = await scheduledIssue({}, at);
    // Lacks a background and has one article for three slots, which gives the two problems named
    // below. It shares its time with the complete issue, so the test also shows that holding back
    // the one doesn't stop the other.
    const incomplete = await scheduledIssue({ background: null, slots: 3 }, at);
    const collectionOf = async (id: string) =>
      (await send(editor, 'GET', apiPath(CONSOLE_ROUTES.collection, id))).json<CollectionRecord>();
    // Remembers where the log stood, so that warnings from before the two issues fell due are not
    // counted.
    const logged = server.log.length;

    await server.passTimeAndRun(HOUR - MINUTE);
    expect((await collectionOf(complete.issue.id)).state).toBe('draft');
    expect(await reader('qkesi', '')).not.toContain(complete.issue.id);

    await server.passTimeAndRun(2 * MINUTE);
    expect(await collectionOf(complete.issue.id)).toMatchObject({
      state: 'published',
      publishAt: null,
      version: complete.issue.version + 1,
      updatedBy: '主编',
    });
    // The member was not scheduled itself; it goes out with its issue, and the reader finds it in
    // the issue's contents.
    expect(await stateOf(editor, complete.member.id)).toMatchObject({ state: 'published' });
    expect(await reader('qkesi', '')).toContain(complete.issue.id);
    expect(await reader('issueContents', complete.issue.id)).toContain(complete.member.id);

    // The time is cleared rather than kept for another try, so the editor has to set a new one.
    // This counts as one change of version, and the member stays a draft along with its issue.
    expect(await collectionOf(incomplete.issue.id)).toMatchObject({
      state: 'draft',
      publishAt: null,
      publishBy: null,
      version: incomplete.issue.version + 1,
    });
    expect((await stateOf(editor, incomplete.member.id)).state).toBe('draft');
    expect(await reader('qkesi', '')).not.toContain(incomplete.issue.id);
    const warnings = server.log.slice(logged).filter((line) => line.level === PINO_LEVELS.warn);
    expect(warnings).toEqual([
      expect.objectContaining({
        collection: incomplete.issue.id,
        editor: '主编',
        problems: ['no-background', 'empty-slots'],
      }),
    ]);
    // What the log says is also in the audit trail, under an action of its own and in the name of
    // the editor who set the time, with the problems that held the issue back.
    const missed = (
      await send(editor, 'GET', `${CONSOLE_ROUTES.audit}?kind=collection&action=schedule-missed`)
    ).json<AuditPage>().entries;
    expect(missed).toEqual([
      expect.objectContaining({
        account: '主编',
        address: 'scheduler',
        record: { kind: 'collection', id: incomplete.issue.id },
        changes: [
          { field: 'publishAt', before: at, after: null },
          { field: 'problems', after: ['no-background', 'empty-slots'] },
        ],
      }),
    ]);
  });

  it('lets only editors schedule, a draft only, a time still to come, at the version read', async () => {
    const writer = await server.signIn('writer', PASSWORDS.writer);
    const editor = await server.signIn('主编', PASSWORDS.editor);
    const draft = (
      await send(writer, 'POST', CONSOLE_ROUTES.articles, DRAFT)
    ).json<ArticleRecord>();
    const published = (
      await send(editor, 'POST', apiPath(CONSOLE_ROUTES.publish, draft.id), {
        version: draft.version,
      })
    ).json<ArticleRecord>();
    const other = (
      await send(writer, 'POST', CONSOLE_ROUTES.articles, DRAFT)
    ).json<ArticleRecord>();
    const later = server.now() + HOUR;
    // The columns are the label, who asks, for which article, the body and the status expected.
    // The writer's attempt is otherwise in order, so its 403 comes from the role; likewise the
    // published article is sent with its own current version.
    const attempts: [string, Browser, ArticleRecord, unknown, number][] = [
      ['by a writer', writer, other, { version: other.version, at: later }, 403],
      ['of a published article', editor, published, { version: published.version, at: later }, 400],
      ['in the past', editor, other, { version: other.version, at: server.now() - 1 }, 400],
      ['at an old version', editor, other, { version: other.version + 1, at: later }, 409],
      ['without a time', editor, other, { version: other.version }, 400],
      ['at a time that is no number', editor, other, { version: other.version, at: '08:00' }, 400],
    ];
    const before = await everyRow(server.database);
    for (const [what, browser, record, body, status] of attempts) {
      const answer = await send(browser, 'POST', apiPath(CONSOLE_ROUTES.schedule, record.id), body);
      expect(answer.statusCode, what).toBe(status);
      // The message must contain at least one Chinese character, whichever check refused the
      // request.
      expect(answer.json().message, what).toMatch(/[\u4e00-\u9fff]/);
    }
    expect(await everyRow(server.database)).toEqual(before);
  });
});

describe.each(DIALECTS)('an issue scheduled before a restart on %s', (dialect) => {
  it('is published with its member drafts by the next server, before its first request', async () => {
    const { database, dispose } = await openTestDatabase(dialect);
    // Two servers are built on one database, one after the other, so the clock is a parameter. The
    // test asks for nothing from the folders named here, which needn't exist.
    const serverAt = async (clock: () => number) =>
      buildServer({
        database,
        clock,
        appDir: '/nonexistent/lumora-app',
        console: { consoleDir: '/nonexistent/lumora-console', mediaDir: '/nonexistent/media' },
      });
    try {
      await replaceContent(database, fixtureContent());
      // The first server ran two hours ago and was scheduled for an hour ago.
      const first = await serverAt(() => Date.now() - 2 * HOUR);
      await first.ready();
      const store = first.consoleContent;
      const member = await store.createArticle({ ...DRAFT, feed: null }, by('主编'));
      const issue = await store.createCollection({ ...ISSUE, articles: [member.id] }, by('主编'));
      // To the first server's clock this time is still an hour ahead, so it is accepted as a time
      // to come, while for the second server it has passed.
      await store.scheduleCollection(issue.id, Date.now() - HOUR, issue.version, by('主编'));
      // Closed before the second server is built, so the publishing can only be the second one's
      // work.
      await first.close();

      const second = await serverAt(Date.now);
      try {
        const entry = CATALOGUE.qkesi;
        // Nothing is awaited between building the server and this request, and no time is passed
        // by hand. The issue must be in the very first answer.
        const answer = await injected(second, {
          method: entry.method,
          path: composeUrl('', entry, {}),
        });
        expect(answer.body.toString('utf8')).toContain(issue.id);
        // One version for the schedule set through the first server and one for the publishing by
        // the second.
        expect(await second.consoleContent.getCollection(issue.id)).toMatchObject({
          state: 'published',
          version: issue.version + 2,
        });
        expect((await second.consoleContent.getArticle(member.id)).state).toBe('published');
      } finally {
        // The server is closed before the outer block disposes of the database it uses, also when
        // an expectation fails.
        await second.close();
      }
    } finally {
      await dispose();
    }
  });
});

describe.each(DIALECTS)('a server started after a draft’s time on %s', (dialect) => {
  it('publishes it before it answers its first request', async () => {
    const { database, dispose } = await openTestDatabase(dialect);
    try {
      await replaceContent(database, fixtureContent());
      // Set two hours ago, for an hour ago, while no server ran.
      const earlier = openConsoleContent(database, {
        onChange: () => undefined,
        clock: () => Date.now() - 2 * HOUR,
      });
      const draft = await earlier.createArticle(DRAFT, by('主编'));
      await earlier.scheduleArticle(draft.id, Date.now() - HOUR, draft.version, by('主编'));
      // No clock is passed this time, so the server isn't held two hours back like the store
      // above, and the draft's time lies behind it.
      const app = await buildServer({
        database,
        appDir: '/nonexistent/lumora-app',
        console: { consoleDir: '/nonexistent/lumora-console', mediaDir: '/nonexistent/media' },
      });
      try {
        const entry = CATALOGUE.categoryFeed;
        const answer = await injected(app, {
          method: entry.method,
          path: composeUrl('', entry, { key: 'jianghua' }),
        });
        // The feed is asked first and the record read afterwards, so the reader's answer can't owe
        // anything to an earlier call.
        expect(answer.body.toString('utf8')).toContain(draft.id);
        expect(await app.consoleContent.getArticle(draft.id)).toMatchObject({
          state: 'published',
          version: draft.version + 2,
        });
      } finally {
        await app.close();
      }
    } finally {
      await dispose();
    }
  });
});
