import { describe, expect, it } from 'vitest';
import { CATALOGUE } from '../../../app/src/service/catalogue.ts';
import { composeUrl } from '../../../app/src/service/request.ts';
import {
  type ArticleFields,
  type ArticleRecord,
  type AuditPage,
  apiPath,
  CONSOLE_ROUTES,
} from '../../../console/src/service/api.ts';
import { buildServer } from '../../app.ts';
import { replaceContent } from '../../repositories/content-store.ts';
import { injected } from '../../test/answers.ts';
import { fixtureContent } from '../../test/fixture.ts';
import { DIALECTS, openTestDatabase } from '../../test/harness.ts';
import { openConsoleContent } from '../content/index.ts';
import { by } from '../content/testing.ts';
import { type Browser, everyRow, PASSWORDS, useConsoleServer } from './testing.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const DRAFT: ArticleFields = {
  title: '定时发布的文章',
  author: '王五',
  date: '2027-01-02',
  feed: 'jianghua',
  pinned: false,
  picture: null,
  body: '<p>到点发布。</p>',
};

describe.each(DIALECTS)('scheduled publishing on %s', (dialect) => {
  const server = useConsoleServer(dialect);
  const send = server.send;
  const inReaderFeed = async (id: string) => {
    const entry = CATALOGUE.categoryFeed;
    const answer = await injected(server.app, {
      method: entry.method,
      path: composeUrl('', entry, { key: 'jianghua' }),
    });
    return answer.body.toString('utf8').includes(id);
  };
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

    await server.passTimeAndRun(HOUR - MINUTE);
    expect((await stateOf(editor, draft.id)).state).toBe('draft');
    expect(await inReaderFeed(draft.id)).toBe(false);

    await server.passTimeAndRun(2 * MINUTE);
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
    await server.passTimeAndRun(9_000);
    expect((await stateOf(editor, draft.id)).state).toBe('draft');
    await server.passTimeAndRun(1_000);
    expect((await stateOf(editor, draft.id)).state).toBe('published');
  });

  it('publishes nothing once the time is cancelled, or when the draft was published by hand', async () => {
    const editor = await server.signIn('主编', PASSWORDS.editor);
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
    expect(await stateOf(editor, cancelled.id)).toEqual(cleared);
    expect(await stateOf(editor, byHand.id)).toEqual(unpublished);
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
      expect(answer.json().message, what).toMatch(/[\u4e00-\u9fff]/);
    }
    expect(await everyRow(server.database)).toEqual(before);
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
