/*
 * Runs the console's content store against a real database of each dialect, to pin down how an
 * issue is planned as a draft, published together with its member drafts, and scheduled. Each of
 * the two suites opens one database, loads the fixture and moves its own clock by hand. The tests
 * of a suite share that database, so records pile up and a test looks for the ids it made itself.
 * Outcomes are checked in the returned records, in the audit entries, and, where nothing may
 * change, by comparing table contents before and after.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ArticleFields,
  ArticleRecord,
  CollectionFields,
  CollectionKind,
} from '../../../console/src/service/api.ts';
import { COLLECTION_GROUPS } from '../../content/model.ts';
import type { Database } from '../../db/database.ts';
import { replaceContent } from '../../repositories/content-store.ts';
import { fixtureContent } from '../../test/fixture.ts';
import { DIALECTS, openTestDatabase } from '../../test/harness.ts';
import {
  CollectionIncomplete,
  type ConsoleContentStore,
  FieldsRefused,
  StaleVersion,
} from '../content-store.ts';
import { everyRow } from '../routes/testing.ts';
import { openConsoleContent } from './index.ts';
import { by } from './testing.ts';

/**
 * In milliseconds, as the store's clock counts.
 */
const HOUR = 3_600_000;

/**
 * A new article starts as a draft, which is what the tests need of a member still to be published.
 */
const MEMBER: ArticleFields = {
  title: '整期发布的草稿',
  author: '编辑部',
  date: '2024-06-01',
  feed: null,
  pinned: false,
  picture: '/media/member.720.webp',
  body: '<p>本期文章。</p>',
};

/**
 * The first fixture article without a feed. It stands for a member that is public already, which
 * publishing an issue must not touch.
 */
const PUBLISHED_MEMBER = fixtureContent().articles.find((article) => article.feed === null)
  ?.id as string;

/**
 * Has a cover and a background and sets no number of slots, so it lacks only members to be
 * publishable. Each test removes or adds just what it is about.
 */
const ISSUE: CollectionFields = {
  kind: 'issue',
  group: '2024',
  title: '2024年第6期',
  cover: '/media/issue-cover.720.webp',
  background: 'https://pictures.example/issue-bg.png',
  recommended: true,
  articles: [],
  slots: null,
};

/** The fixture on a fresh database of the dialect, and a store over it on a clock the test moves. */
function useStore(dialect: Database['dialect']) {
  // Filled in by beforeAll, so it is still empty while the suites are being declared. Tests must
  // read it$ inside their bodies and not copy its fields out earlier.
  const handle = {} as {
    database: Database;
    dispose: () => Promise<void>;
    store: ConsoleContentStore;
    now: number;
    /** A second store over the same database, as another process has. */
    other: ConsoleContentStore;
  };
  beforeAll(async () => {
    const { database, dispose } = await openTestDatabase(dialect);
    await replaceContent(database, fixtureContent());
    handle.database = database;
    handle.dispose = dispose;
    handle.now = Date.now();
    // The clock reads handle.now at each call, so assigning it$.now moves the time for both stores
    // at once.
    const options = { onChange: () => undefined, clock: () => handle.now };
    handle.store = openConsoleContent(database, options);
    handle.other = openConsoleContent(database, options);
  });
  // The optional call keeps a failed setup from being followed by a second error here, when
  // dispose was never set.
  afterAll(() => handle.dispose?.());
  return handle;
}

/** Audit entries of one record, oldest first, their changes parsed. */
async function entriesOf(database: Database, kind: 'article' | 'collection', id: string) {
  // Ordered by sequence, so at(-1) gives the latest entry of a record and slice(-2) its last two.
  const rows = await database.db
    .selectFrom('audit_entries')
    .select(['account', 'address', 'action', 'changes'])
    .where('record_kind', '=', kind)
    .where('record_id', '=', id)
    .orderBy('sequence')
    .execute();
  return rows.map((row) => ({ ...row, changes: JSON.parse(row.changes) as unknown }));
}

/** Every row the content is made of, the reader's search tables included. */
async function contentRows(database: Database) {
  // Taken before and after an attempt that must fail; equal results mean it left nothing behind in
  // these tables.
  return {
    ...(await everyRow(database)),
    short_words: await database.db.selectFrom('short_words').selectAll().execute(),
  };
}

describe.each(DIALECTS)('planned collections on %s', (dialect) => {
  const it$ = useStore(dialect);

  /** A draft issue holding a published article and two drafts, the second of them scheduled on its own. */
  async function issueWithDrafts(fields: Partial<CollectionFields> = {}) {
    // Scheduling raises the version, so the returned second replaces made, whose version is out of
    // date by then. The drafts come back in the order the issue lists them, which the expected
    // audit entries rely on.
    const first = await it$.store.createArticle({ ...MEMBER, title: '草稿甲' }, by('writer'));
    const made = await it$.store.createArticle({ ...MEMBER, title: '草稿乙' }, by('writer'));
    const second = await it$.store.scheduleArticle(
      made.id,
      it$.now + HOUR,
      made.version,
      by('主编'),
    );
    const issue = await it$.store.createCollection(
      { ...ISSUE, articles: [PUBLISHED_MEMBER, first.id, second.id], ...fields },
      by('主编'),
    );
    return { issue, drafts: [first, second] };
  }

  // One case for each kind in COLLECTION_GROUPS, so a kind added there is tested too and is
  // expected to start out published. An issue alone starts as a draft.
  it.each(
    (Object.keys(COLLECTION_GROUPS) as CollectionKind[]).map((kind) => [
      kind,
      kind === 'issue' ? 'draft' : 'published',
    ]),
  )('makes a new %s %s', async (kind, state) => {
    const made = await it$.store.createCollection(
      {
        ...ISSUE,
        kind,
        group: COLLECTION_GROUPS[kind][0] as string,
        background: kind === 'topic' ? null : ISSUE.background,
        articles: [PUBLISHED_MEMBER],
      },
      by('主编'),
    );
    expect(made).toMatchObject({ state, publishAt: null, publishBy: null });
    // The list is checked besides the returned record, because it is a separate read that must
    // carry the state and schedule as well.
    expect((await it$.store.listCollections(kind)).find((c) => c.id === made.id)).toMatchObject({
      state,
      publishAt: null,
    });
  });

  it('lets a draft issue go without a cover, and refuses a published collection saved without one', async () => {
    const draft = await it$.store.createCollection({ ...ISSUE, cover: null }, by('主编'));
    expect(draft.cover).toBeNull();
    // Eight slots and no articles would stop the issue from being published, yet saving it as a
    // draft goes through: completeness is not asked of a plan.
    const planned = await it$.store.saveCollection(
      draft.id,
      { ...ISSUE, cover: null, slots: 8 },
      draft.version,
      by('主编'),
    );
    expect(planned).toMatchObject({ cover: null, slots: 8, version: draft.version + 1 });

    const { issue } = await issueWithDrafts();
    const published = await it$.store.publishCollection(issue.id, issue.version, by('主编'));
    // Keeps the published articles and the current version, so the missing cover is the one thing
    // to refuse. The promise is awaited twice, for the error's class and for its message, while
    // the save is tried once.
    const refusal = it$.store.saveCollection(
      issue.id,
      { ...ISSUE, articles: [...published.articles], cover: null },
      published.version,
      by('主编'),
    );
    await expect(refusal).rejects.toBeInstanceOf(FieldsRefused);
    await expect(refusal).rejects.toThrow(/须有封面/);
    // Equal in full, version included: a refused save doesn't use up a version.
    expect(await it$.store.getCollection(issue.id)).toEqual(published);
  });

  it('refuses "整期发布" of an incomplete issue with every problem found, and changes nothing', async () => {
    const draft = await it$.store.createArticle(MEMBER, by('writer'));
    // Breaks several rules at once. One article in three slots leaves slots 2 and 3 empty, and
    // that article is itself a draft.
    const issue = await it$.store.createCollection(
      { ...ISSUE, cover: null, background: null, articles: [draft.id], slots: 3 },
      by('主编'),
    );
    const empty = await it$.store.createCollection({ ...ISSUE, articles: [] }, by('主编'));
    // Taken once both issues exist, so what follows is compared with the state just before the two
    // refused attempts.
    const before = await contentRows(it$.database);

    const refusal = it$.store.publishCollection(issue.id, issue.version, by('主编'));
    await expect(refusal).rejects.toBeInstanceOf(CollectionIncomplete);
    const problems = await refusal.catch((error: CollectionIncomplete) => error.problems);
    // The whole list in its order, since an editor should see everything to mend in one go. A
    // short title line is reported but doesn't block; an unpublished member doesn't either, as the
    // next test publishes two of them.
    expect(problems).toEqual([
      expect.objectContaining({ kind: 'no-cover', blocking: true }),
      expect.objectContaining({ kind: 'no-background', blocking: true }),
      expect.objectContaining({ kind: 'empty-slots', blocking: true, slots: [2, 3] }),
      expect.objectContaining({ kind: 'unpublished-members', articles: [draft.id] }),
      expect.objectContaining({ kind: 'short-title-lines', blocking: false }),
    ]);
    // This issue has its cover and background, so having no members is the single problem.
    await expect(
      it$.store.publishCollection(empty.id, empty.version, by('主编')),
    ).rejects.toMatchObject({ problems: [expect.objectContaining({ kind: 'no-members' })] });
    expect(await contentRows(it$.database)).toEqual(before);
  });

  it('publishes an issue and its member drafts in one change, each with its own entry', async () => {
    const { issue, drafts } = await issueWithDrafts();
    // Read before publishing, to show below that an issue and two members together raise it by one
    // and not by three.
    const versionBefore = await it$.database.db
      .selectFrom('content_version')
      .select('version')
      .executeTakeFirstOrThrow();
    // Moves the clock on, so the update time expected below can't be the one left from creating
    // the issue.
    it$.now += 1_000;
    const published = await it$.store.publishCollection(issue.id, issue.version, by('主编'));
    // Compared with the whole draft, so publishing may change these four fields of the issue and
    // no others.
    expect(published).toEqual({
      ...issue,
      state: 'published',
      version: issue.version + 1,
      updated: it$.now,
      updatedBy: '主编',
    });
    const [first, second] = drafts as [ArticleRecord, ArticleRecord];
    // Each member's version goes up by one from its own draft, also for the second, whose version
    // had been raised by its schedule.
    for (const draft of drafts) {
      expect(await it$.store.getArticle(draft.id)).toMatchObject({
        state: 'published',
        version: draft.version + 1,
        publishAt: null,
        publishBy: null,
        updatedBy: '主编',
      });
    }
    const lastEntry = async (id: string) => (await entriesOf(it$.database, 'article', id)).at(-1);
    const byHand = { account: '主编', address: '127.0.0.1', action: 'publish' };
    const toPublished = { field: 'state', before: 'draft', after: 'published' };
    // The first member had no time set, so its entry holds the change of state alone.
    expect(await lastEntry(first.id)).toEqual({ ...byHand, changes: [toPublished] });
    // Its own time goes, as when it is published by itself.
    expect(await lastEntry(second.id)).toEqual({
      ...byHand,
      changes: [{ field: 'publishAt', before: second.publishAt, after: null }, toPublished],
    });
    // The published member was left as it was.
    expect((await entriesOf(it$.database, 'article', PUBLISHED_MEMBER)).length).toBe(0);
    // The issue's entry names the two drafts it published, in member order. The third member was
    // public before and is not named.
    expect((await entriesOf(it$.database, 'collection', issue.id)).at(-1)).toEqual({
      account: '主编',
      address: '127.0.0.1',
      action: 'publish',
      changes: [
        { field: 'state', before: 'draft', after: 'published' },
        ...drafts.map((draft) => ({ field: 'publishedArticle', after: draft.id })),
      ],
    });
    const versionAfter = await it$.database.db
      .selectFrom('content_version')
      .select('version')
      .executeTakeFirstOrThrow();
    // Converted on both sides, so the comparison doesn't depend on the number type the database
    // driver returns.
    expect(BigInt(versionAfter.version)).toBe(BigInt(versionBefore.version) + 1n);

    // At the current version the answer is that it is published already. At the draft's old
    // version it is StaleVersion, so the version is looked at before the state.
    await expect(
      it$.store.publishCollection(issue.id, published.version, by('主编')),
    ).rejects.toThrow(/已经发布/);
    await expect(
      it$.store.publishCollection(issue.id, issue.version, by('主编')),
    ).rejects.toBeInstanceOf(StaleVersion);
  });

  // Thirty members, to show that the list in the entry is not cut short and keeps the issue's
  // order.
  it('names in its entry every member it published, however many', async () => {
    const members = [];
    for (let index = 0; index < 30; index += 1) {
      members.push(
        (await it$.store.createArticle({ ...MEMBER, title: `第${index}篇` }, by('w'))).id,
      );
    }
    const issue = await it$.store.createCollection({ ...ISSUE, articles: members }, by('主编'));
    await it$.store.publishCollection(issue.id, issue.version, by('主编'));
    const entry = (await entriesOf(it$.database, 'collection', issue.id)).at(-1);
    expect(entry?.changes).toEqual([
      { field: 'state', before: 'draft', after: 'published' },
      ...members.map((id) => ({ field: 'publishedArticle', after: id })),
    ]);
  });

  it('publishes nothing of the issue when the publish of one member fails', async () => {
    const { issue, drafts } = await issueWithDrafts();
    // The second draft is also the last article of the issue, so the failure comes as late as it
    // can.
    const last = drafts[1]?.id as string;
    // The database refuses the last member's change, after the issue's and the first member's were written.
    if (dialect === 'sqlite') {
      // The id is written into the statement with sql.raw because a trigger definition can't take
      // bound parameters. The condition limits the refusal to this one article, so the issue and
      // the first member are still written before the abort.
      await sql`create trigger refuse_member before update of state on articles when new.id = ${sql.raw(last)} begin select raise(abort, 'refused by the test'); end`.execute(
        it$.database.db,
      );
    } else {
      // PostgreSQL triggers run a function, so it has to exist before the trigger that names it.
      await sql`create function refuse_member() returns trigger language plpgsql as $$ begin raise exception 'refused by the test'; end $$`.execute(
        it$.database.db,
      );
      await sql`create trigger refuse_member before update of state on articles for each row when (new.id = ${sql.raw(last)}) execute function refuse_member()`.execute(
        it$.database.db,
      );
    }
    try {
      const before = await contentRows(it$.database);
      await expect(
        it$.store.publishCollection(issue.id, issue.version, by('主编')),
      ).rejects.toThrow(/refused by the test/);
      // The issue and the first member had been changed by then, so equal rows show that the whole
      // transaction was rolled back.
      expect(await contentRows(it$.database)).toEqual(before);
    } finally {
      // Dropped even when an expectation fails, because later tests use the same database.
      // PostgreSQL wants the table named, and the trigger must go before the function it depends
      // on.
      await sql`drop trigger refuse_member${sql.raw(dialect === 'postgres' ? ' on articles' : '')}`.execute(
        it$.database.db,
      );
      if (dialect === 'postgres') await sql`drop function refuse_member`.execute(it$.database.db);
    }
    // The version from before the failure is still accepted, so the same request can simply be
    // repeated once the cause is gone.
    const published = await it$.store.publishCollection(issue.id, issue.version, by('主编'));
    expect(published.state).toBe('published');
  });

  it('takes an issue back to draft and leaves its members published', async () => {
    const { issue, drafts } = await issueWithDrafts();
    const published = await it$.store.publishCollection(issue.id, issue.version, by('主编'));
    const unpublished = await it$.store.unpublishCollection(
      issue.id,
      published.version,
      by('主编'),
    );
    expect(unpublished).toMatchObject({ state: 'draft', version: published.version + 1 });
    // Members became public in their own right; taking the issue back doesn't undo that.
    for (const draft of drafts) {
      expect((await it$.store.getArticle(draft.id)).state).toBe('published');
    }
    expect((await entriesOf(it$.database, 'collection', issue.id)).at(-1)).toMatchObject({
      action: 'unpublish',
      changes: [{ field: 'state', before: 'published', after: 'draft' }],
    });
    // As with publishing, the current version gets the message about the state and an older one
    // gets StaleVersion.
    await expect(
      it$.store.unpublishCollection(issue.id, unpublished.version, by('主编')),
    ).rejects.toThrow(/还是草稿/);
    await expect(
      it$.store.unpublishCollection(issue.id, published.version, by('主编')),
    ).rejects.toBeInstanceOf(StaleVersion);
  });

  it('schedules a draft for a time still to come, at the version read, and cancels it', async () => {
    const { issue } = await issueWithDrafts();
    const at = it$.now + HOUR;
    // Each attempt is a function, so it starts when the loop reaches it and its rejection is
    // awaited at once. The first passes the present moment itself, showing that a time must be
    // strictly later than now. The second passes one more than the current version: any mismatch
    // is refused, not just a lower number.
    const refusals: [string, () => Promise<unknown>, RegExp | typeof StaleVersion][] = [
      ['a time past', () => it$.store.scheduleCollection(issue.id, it$.now, 1, by('主编')), /晚于/],
      [
        'an old version',
        () => it$.store.scheduleCollection(issue.id, at, issue.version + 1, by('主编')),
        StaleVersion,
      ],
    ];
    for (const [what, attempt, refusal] of refusals) {
      const failed = attempt();
      // The expected refusal is either the error class or a pattern for the message, and each
      // needs its own matcher.
      if (refusal === StaleVersion) await expect(failed, what).rejects.toBeInstanceOf(refusal);
      else await expect(failed, what).rejects.toThrow(refusal);
    }
    // Works at the version from before the refusals, which therefore changed nothing.
    const set = await it$.store.scheduleCollection(issue.id, at, issue.version, by('主编'));
    expect(set).toMatchObject({ publishAt: at, publishBy: '主编', version: issue.version + 1 });
    const cleared = await it$.store.scheduleCollection(issue.id, null, set.version, by('主编'));
    expect(cleared).toMatchObject({ publishAt: null, publishBy: null });
    // Setting and cancelling each leave an entry with the time before and after. Who set it shows
    // in the record as publishBy, not as a change of its own.
    expect(
      (await entriesOf(it$.database, 'collection', issue.id)).slice(-2).map((e) => e.changes),
    ).toEqual([
      [{ field: 'publishAt', before: null, after: at }],
      [{ field: 'publishAt', before: at, after: null }],
    ]);

    // Published by hand at its current version, so the refusal below is about the state and not
    // about a stale version.
    const published = await it$.store.publishCollection(issue.id, cleared.version, by('主编'));
    await expect(
      it$.store.scheduleCollection(issue.id, at, published.version, by('主编')),
    ).rejects.toThrow(/已发布的合集/);
  });
});

describe.each(DIALECTS)('scheduled "整期发布" in the store on %s', (dialect) => {
  const it$ = useStore(dialect);

  // The issue returned is the one after scheduling, so tests can count versions from it. The
  // fields given are spread last and can replace any default, the articles too.
  async function scheduledIssue(fields: Partial<CollectionFields>, at: number) {
    const draft = await it$.store.createArticle(MEMBER, by('writer'));
    const issue = await it$.store.createCollection(
      { ...ISSUE, articles: [PUBLISHED_MEMBER, draft.id], ...fields },
      by('主编'),
    );
    const set = await it$.store.scheduleCollection(issue.id, at, issue.version, by('主编'));
    return { issue: set, draft };
  }

  it('publishes a due issue whole, holds back an incomplete one with its reasons, and leaves one not due', async () => {
    // All times are counted from here: two issues after one hour, a single article after two,
    // another issue after three.
    const start = it$.now;
    const complete = await scheduledIssue({}, start + HOUR);
    // Two articles in six slots leave four empty, and there is no cover, so two problems block it.
    const incomplete = await scheduledIssue({ cover: null, slots: 6 }, start + HOUR);
    const later = await scheduledIssue({}, start + 3 * HOUR);
    const article = await it$.store.createArticle({ ...MEMBER, title: '单篇' }, by('writer'));
    await it$.store.scheduleArticle(article.id, start + 2 * HOUR, article.version, by('编辑乙'));
    // The earliest time over articles and collections together.
    expect(await it$.store.nextPublishAt()).toBe(start + HOUR);

    // Exactly the time set, not a moment later: a draft is due as soon as its time is reached.
    it$.now = start + HOUR;
    const due = await it$.store.publishDue(it$.now);
    // The single article is not due for another hour, and a member published with its issue is
    // reported under the issue instead.
    expect(due.articles).toEqual([]);
    expect(due.collections).toEqual([
      {
        collection: expect.objectContaining({ id: complete.issue.id, state: 'published' }),
        articles: [complete.draft.id],
      },
    ]);
    // Just the blocking problems are given as reasons. Its member is a draft too, which publishing
    // by hand would have listed as unpublished-members.
    expect(due.missed).toEqual([
      {
        collection: expect.objectContaining({ id: incomplete.issue.id, state: 'draft' }),
        problems: [
          expect.objectContaining({ kind: 'no-cover' }),
          expect.objectContaining({ kind: 'empty-slots' }),
        ],
      },
    ]);
    expect(await it$.store.getArticle(complete.draft.id)).toMatchObject({
      state: 'published',
      updatedBy: '主编',
    });
    // The account is the editor who set the time, and the address tells the scheduler's work from
    // that editor's own. Clearing the time is recorded before the change of state.
    expect((await entriesOf(it$.database, 'collection', complete.issue.id)).at(-1)).toEqual({
      account: '主编',
      address: 'scheduler',
      action: 'publish',
      changes: [
        { field: 'publishAt', before: start + HOUR, after: null },
        { field: 'state', before: 'draft', after: 'published' },
        { field: 'publishedArticle', after: complete.draft.id },
      ],
    });
    expect((await entriesOf(it$.database, 'article', complete.draft.id)).at(-1)).toMatchObject({
      account: '主编',
      address: 'scheduler',
      action: 'publish',
    });

    // Held back: still a draft, its member too, and no longer waiting for a time.
    expect(await it$.store.getCollection(incomplete.issue.id)).toMatchObject({
      state: 'draft',
      publishAt: null,
      publishBy: null,
      version: incomplete.issue.version + 1,
    });
    expect((await it$.store.getArticle(incomplete.draft.id)).state).toBe('draft');
    // The entry keeps the kinds of the problems, enough to tell later why the issue didn't come
    // out.
    expect((await entriesOf(it$.database, 'collection', incomplete.issue.id)).at(-1)).toEqual({
      account: '主编',
      address: 'scheduler',
      action: 'schedule-missed',
      changes: [
        { field: 'publishAt', before: start + HOUR, after: null },
        { field: 'problems', after: ['no-cover', 'empty-slots'] },
      ],
    });

    // The next time is the article's, then the later issue's.
    expect(await it$.store.nextPublishAt()).toBe(start + 2 * HOUR);
    it$.now = start + 2 * HOUR;
    // The issue held back an hour ago is not reported again, because its time was cleared then.
    // Otherwise each look would miss it anew.
    expect(await it$.store.publishDue(it$.now)).toMatchObject({
      articles: [expect.objectContaining({ id: article.id })],
      collections: [],
      missed: [],
    });
    expect(await it$.store.nextPublishAt()).toBe(start + 3 * HOUR);
    expect((await it$.store.getCollection(later.issue.id)).state).toBe('draft');
  });

  it('publishes a due issue once, and holds back an incomplete one once, when two processes look at the same time', async () => {
    const at = it$.now + HOUR;
    const [complete, incomplete] = [
      await scheduledIssue({}, at),
      await scheduledIssue({ cover: null }, at),
    ];
    // Other drafts in this shared database may fall due at the same time. When the test above has
    // run, the clock stands at two hours after its start, so one hour on is just when its later
    // issue is due. The results are therefore narrowed to the two issues made here.
    const ours = new Set([complete.issue.id, incomplete.issue.id]);
    it$.now = at;
    // Either store may get to an issue first, so the results of both are joined before counting.
    // An id appearing twice would mean both processes had handled it.
    const looks = await Promise.all([it$.store.publishDue(it$.now), it$.other.publishDue(it$.now)]);
    const seen = (ids: string[]) => ids.filter((id) => ours.has(id));
    expect(seen(looks.flatMap((look) => look.collections.map((c) => c.collection.id)))).toEqual([
      complete.issue.id,
    ]);
    expect(seen(looks.flatMap((look) => look.missed.map((m) => m.collection.id)))).toEqual([
      incomplete.issue.id,
    ]);
    const actions = async (kind: 'article' | 'collection', id: string) =>
      (await entriesOf(it$.database, kind, id)).map((entry) => entry.action);
    // The entries confirm it from the database's side: one publish for the issue and one for its
    // member. The member has no schedule entry, as the time was set on the issue alone.
    expect(await actions('collection', complete.issue.id)).toEqual(['save', 'schedule', 'publish']);
    expect(await actions('article', complete.draft.id)).toEqual(['save', 'publish']);
    expect(await actions('collection', incomplete.issue.id)).toEqual([
      'save',
      'schedule',
      'schedule-missed',
    ]);
    // Nothing beyond its creation: holding an issue back leaves no trace on its members.
    expect(await actions('article', incomplete.draft.id)).toEqual(['save']);
  });
});
