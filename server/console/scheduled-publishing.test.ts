/*
 * Runs two real server processes against one fresh Postgres database and checks that scheduled
 * drafts and issues are published once between them. The test writes schedules through content
 * stores of its own, so the servers can learn of them only from the database. It then reads back
 * states, versions and audit entries, and for the last draft also polls a feed over HTTP. The
 * order matters: the overdue schedules must exist before the servers start, and the later one is
 * set only after both are up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { CATALOGUE } from '../../app/src/service/catalogue.ts';
import { composeUrl } from '../../app/src/service/request.ts';
import type { ArticleFields, CollectionFields } from '../../console/src/service/api.ts';
import { type Database, openDatabase } from '../db/database.ts';
import { replaceContent } from '../repositories/content-store.ts';
import { fixtureContent } from '../test/fixture.ts';
import { freshPostgresDatabase, TEST_PG_URL } from '../test/harness.ts';
import { type ServerProcess, startServerProcess } from '../test/processes.ts';
import { verifyAudit } from './audit.ts';
import { openConsoleContent } from './content/index.ts';
import { by } from './content/testing.ts';

const HOUR = 3_600_000;
const DUE_WHILE_DOWN = 30;
const WAIT_LIMIT_MS = 20_000;

const DRAFT: ArticleFields = {
  title: '两个进程之间的定时发布',
  author: '王五',
  // Newer than every fixture article: it heads its feed once published.
  date: '2027-01-02',
  feed: 'jianghua',
  pinned: false,
  picture: null,
  body: '<p>只发布一次。</p>',
};

/** Resolves once `holds` does, checked again every few milliseconds; fails past the limit. */
async function eventually(what: string, holds: () => Promise<boolean>): Promise<void> {
  // The limit is read only after a look that failed, so the condition is tried at least once, and
  // a slow look can carry the wait somewhat past the limit.
  const giveUpAt = Date.now() + WAIT_LIMIT_MS;
  while (!(await holds())) {
    if (Date.now() > giveUpAt) throw new Error(`${what}: not within ${WAIT_LIMIT_MS} ms`);
    await pause(25);
  }
}

/**
 * The number of rows is the evidence that something happened once: two processes publishing the
 * same record would leave two. The address tells the scheduler's entries from those of an editor's
 * request.
 */
async function publishEntries(database: Database, id: string, action = 'publish') {
  return database.db
    .selectFrom('audit_entries')
    .select(['account', 'address'])
    .where('action', '=', action)
    .where('record_id', '=', id)
    .execute();
}

/**
 * A template: each issue made from it replaces the empty article list with its own members, and
 * one of them also replaces the cover with null.
 */
const ISSUE: CollectionFields = {
  kind: 'issue',
  group: '2024',
  title: '两个进程之间的整期发布',
  cover: '/media/issue.720.webp',
  background: 'https://pictures.example/issue-bg.png',
  recommended: false,
  articles: [],
  slots: null,
};

describe.runIf(TEST_PG_URL !== undefined)('scheduled publishing with two server processes', () => {
  // Filled in the order things are made and run backwards, so the servers exit first, then the
  // media folder goes, the connection closes and the database is dropped last. Postgres by default
  // refuses to drop a database that still has sessions.
  const cleanups: (() => Promise<unknown>)[] = [];
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }, 30_000);

  it('publishes each draft and each issue once: those due while no server ran at start, a later one at its time', async () => {
    const fresh = await freshPostgresDatabase();
    cleanups.push(fresh.drop);
    const database = await openDatabase({ dialect: 'postgres', url: fresh.url });
    cleanups.push(() => database.close());
    await replaceContent(database, fixtureContent());
    const mediaDir = mkdtempSync(join(tmpdir(), 'lumora-media-'));
    cleanups.push(async () => rmSync(mediaDir, { recursive: true, force: true }));

    // Set two hours ago for an hour ago, before either server was started.
    const earlier = openConsoleContent(database, {
      // The clock decides what counts as the future. If it is really 12:00, this store believes it
      // is 10:00, so a schedule for 11:00 lies ahead for the store and is overdue for the servers.
      onChange: () => undefined,
      clock: () => Date.now() - 2 * HOUR,
    });
    // Holds what scheduling returned, not the drafts as created, so each version here already
    // includes the scheduling step. Publishing is measured from that version.
    const due = [];
    for (let index = 0; index < DUE_WHILE_DOWN; index += 1) {
      // Older than the later draft, which must head the feed's first page.
      const fields = { ...DRAFT, title: `到期${index}`, date: '2026-12-01' };
      const draft = await earlier.createArticle(fields, by('主编'));
      due.push(
        await earlier.scheduleArticle(draft.id, Date.now() - HOUR, draft.version, by('主编')),
      );
    }

    // An issue with three member drafts, and one the completeness check holds back (no cover).
    const issues = [];
    // The order is relied on further down: the issue with a cover comes first and is published,
    // the one without comes second and is held back.
    for (const cover of [ISSUE.cover, null]) {
      const members = [];
      for (let index = 0; index < 3; index += 1) {
        const fields = { ...DRAFT, feed: null, title: `本期${index}`, date: '2026-12-01' };
        members.push((await earlier.createArticle(fields, by('主编'))).id);
      }
      const issue = await earlier.createCollection(
        { ...ISSUE, cover, articles: members },
        by('主编'),
      );
      issues.push({
        members,
        issue: await earlier.scheduleCollection(
          issue.id,
          Date.now() - HOUR,
          issue.version,
          by('主编'),
        ),
      });
    }

    // Started together so that both find the same overdue records and compete for them; one after
    // the other, the first could finish before the second looked.
    const servers: ServerProcess[] = await Promise.all(
      [0, 1].map(() => startServerProcess(fresh.url, { LUMORA_MEDIA_DIR: mediaDir })),
    );
    for (const server of servers) {
      cleanups.push(async () => {
        server.child.kill('SIGTERM');
        await server.exited;
      });
    }
    const store = openConsoleContent(database, { onChange: () => undefined });
    // Each published before it served: by now both have looked.
    for (const scheduled of due) {
      expect(await store.getArticle(scheduled.id)).toMatchObject({
        state: 'published',
        version: scheduled.version + 1,
        publishAt: null,
      });
      // The account is the editor who set the time, although a server process did the publishing.
      expect(await publishEntries(database, scheduled.id)).toEqual([
        { account: '主编', address: 'scheduler' },
      ]);
    }

    const [published, held] = issues as [(typeof issues)[0], (typeof issues)[0]];
    expect(await store.getCollection(published.issue.id)).toMatchObject({
      state: 'published',
      version: published.issue.version + 1,
    });
    expect(await publishEntries(database, published.issue.id)).toEqual([
      { account: '主编', address: 'scheduler' },
    ]);
    for (const member of published.members) {
      expect((await store.getArticle(member)).state).toBe('published');
      expect(await publishEntries(database, member)).toHaveLength(1);
    }
    // Holding an issue back is a write of its own: the time is cleared and the version rises by
    // one, while the state stays draft.
    expect(await store.getCollection(held.issue.id)).toMatchObject({
      state: 'draft',
      publishAt: null,
      version: held.issue.version + 1,
    });
    expect(await publishEntries(database, held.issue.id, 'schedule-missed')).toHaveLength(1);
    for (const member of held.members) {
      expect((await store.getArticle(member)).state).toBe('draft');
    }

    // Set now, through neither server: each learns of it from its poll and arms its timer.
    const later = await store.createArticle({ ...DRAFT, title: '稍后发布' }, by('主编'));
    // Far enough ahead for the feed to be read once while the draft is still unpublished.
    const at = Date.now() + 2_500;
    const set = await store.scheduleArticle(later.id, at, later.version, by('主编'));
    const [, second] = servers as [ServerProcess, ServerProcess];
    const feedUrl = `${second.origin}${composeUrl('', CATALOGUE.categoryFeed, { key: 'jianghua' })}`;
    const inFeed = async () => (await (await fetch(feedUrl)).text()).includes(later.id);
    // Without this, a feed that already held the id would satisfy the wait below at once and prove
    // nothing.
    expect(await inFeed()).toBe(false);
    await eventually('the later draft in the reader’s feed', inFeed);
    // The wait ends at the first look that finds the draft, so one published early would be seen
    // while the clock was still short of the set time.
    expect(Date.now()).toBeGreaterThanOrEqual(at);
    expect(await store.getArticle(later.id)).toMatchObject({
      state: 'published',
      version: set.version + 1,
    });
    expect(await publishEntries(database, later.id)).toHaveLength(1);
    // By now this process and both servers have had the same audit trail to write to, and it must
    // still verify as a whole.
    expect(await verifyAudit(database)).toMatchObject({ intact: true });
  }, 60_000);
});
