/*
 * Exercises the console's content store against real databases, running each database suite once
 * per dialect. A helper gives each suite a fresh database filled with the fixture and counts the
 * store's change calls; the tests of a suite share that database, so records made by one are seen
 * by the next. The suites cover version conflicts, refused input, listing, the short-word table
 * that must match a full rebuild, and a round trip through export and import. Several expected
 * totals depend on the order in which tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ArticleFields,
  ArticleRecord,
  CollectionFields,
} from '../../../console/src/service/api.ts';
import { checkContent } from '../../content/schema.ts';
import type { Database } from '../../db/database.ts';
import { newestIdsQuery, shortWordHolders } from '../../db/short-words.ts';
import { contentVersion, readContent, replaceContent } from '../../repositories/content-store.ts';
import { BIG_ARTICLE_ID, fixtureContent } from '../../test/fixture.ts';
import { DIALECTS, openTestDatabase } from '../../test/harness.ts';
import {
  type ConsoleContentStore,
  FieldsRefused,
  RecordMissing,
  StaleVersion,
} from '../content-store.ts';
import { openConsoleContent } from './index.ts';
import { by } from './testing.ts';

/**
 * The valid base of most articles here; tests spread it and override what they are about.
 */
const FIELDS: ArticleFields = {
  title: '新时代的新篇章',
  author: '评论员',
  date: '2025-04-01',
  feed: 'lunzhan',
  pinned: false,
  picture: '/media/abc.720.webp',
  body: '<p>学习</p>',
};

/**
 * Cuts a record down to what a save accepts, leaving out id, version, state and the rest.
 */
function fieldsOf(record: ArticleRecord): ArticleFields {
  const { title, author, date, feed, pinned, picture, body } = record;
  return { title, author, date, feed, pinned, picture, body };
}

/** The fixture on a fresh database of the dialect, and a store over it that counts its change calls. */
function useStore(dialect: Database['dialect']) {
  // The object is returned while tests are still being collected and filled later by beforeAll.
  // Read its properties inside a test: destructuring it in the describe body would yield
  // undefined.
  const handle = {} as {
    database: Database;
    dispose: () => Promise<void>;
    store: ConsoleContentStore;
    changes: number;
  };
  beforeAll(async () => {
    const { database, dispose } = await openTestDatabase(dialect);
    // The fixture goes in before the store is opened, so the import is not counted among the
    // changes.
    await replaceContent(database, fixtureContent());
    handle.database = database;
    handle.dispose = dispose;
    handle.changes = 0;
    handle.store = openConsoleContent(database, {
      onChange: () => {
        handle.changes += 1;
      },
    });
  });
  // If opening the database failed, dispose was never set; the optional call keeps that first
  // error from being joined by a second.
  afterAll(() => handle.dispose?.());
  return handle;
}

describe.each(DIALECTS)('saving console content on %s', (dialect) => {
  const it$ = useStore(dialect);

  it('lets one of two saves from the same version win, and refuses the other with the winner', async () => {
    const draft = await it$.store.createArticle(FIELDS, by('editor1'));
    // Both saves start from version 1 without waiting for each other. Promise.all would reject
    // with the loser's error and drop the winner's result, so allSettled is used.
    const saves = await Promise.allSettled([
      it$.store.saveArticle(
        draft.id,
        { ...FIELDS, title: '甲的标题' },
        draft.version,
        by('editor1'),
      ),
      it$.store.saveArticle(
        draft.id,
        { ...FIELDS, title: '乙的标题' },
        draft.version,
        by('editor2'),
      ),
    ]);
    const won = saves.filter((save) => save.status === 'fulfilled');
    const lost = saves.filter((save) => save.status === 'rejected');
    expect(won).toHaveLength(1);
    expect(lost).toHaveLength(1);
    // Either save may win, so the test takes whichever was fulfilled and never names one.
    const winner = (won[0] as PromiseFulfilledResult<ArticleRecord>).value;
    const refusal = (lost[0] as PromiseRejectedResult).reason;
    expect(refusal).toBeInstanceOf(StaleVersion);
    // The refusal carries the record as it now stands, so the losing editor can be shown the
    // winner's text without another read.
    expect((refusal as StaleVersion<ArticleRecord>).current).toEqual(winner);
    // One step up, from 1 to 2: the losing save must not use up a version.
    expect(winner.version).toBe(draft.version + 1);
    expect(await it$.store.getArticle(draft.id)).toEqual(winner);
  });

  it('refuses every change named at an old version or to no record, and changes nothing', async () => {
    const draft = await it$.store.createArticle(FIELDS, by('editor1'));
    // A save with the same fields still raises the version, from 1 to 2, which makes the draft's
    // version 1 an old one for the attempts below.
    const saved = await it$.store.saveArticle(draft.id, FIELDS, draft.version, by('editor1'));
    // Both counters are read after the setup, so that any movement found at the end comes from the
    // refused attempts.
    const version = await contentVersion(it$.database);
    const changes = it$.changes;
    const old = draft.version;
    // The attempts are functions so that each starts only when its turn comes and its rejection is
    // awaited at once. The last id has twenty digits, beyond the largest signed 64-bit value
    // 9223372036854775807, and must count as missing rather than fail in the database.
    const attempts: [string, () => Promise<unknown>, new (...args: never[]) => Error][] = [
      ['save', () => it$.store.saveArticle(draft.id, FIELDS, old, by('e')), StaleVersion],
      [
        'publish',
        () => it$.store.setArticleState(draft.id, 'published', old, by('e')),
        StaleVersion,
      ],
      ['delete', () => it$.store.deleteArticle(draft.id, old, by('e')), StaleVersion],
      ['a missing id', () => it$.store.saveArticle('424242', FIELDS, 1, by('e')), RecordMissing],
      ['an id past 64 bits', () => it$.store.getArticle('99999999999999999999'), RecordMissing],
    ];
    for (const [what, attempt, refusal] of attempts) {
      await expect(attempt(), what).rejects.toBeInstanceOf(refusal);
    }
    expect(await it$.store.getArticle(draft.id)).toEqual(saved);
    // A refusal must leave the content version alone as well as the record.
    expect(await contentVersion(it$.database)).toBe(version);
    expect(it$.changes).toBe(changes);
  });

  it('moves the content version on and tells the listener once per change', async () => {
    const version = await contentVersion(it$.database);
    const changes = it$.changes;
    const draft = await it$.store.createArticle(FIELDS, by('editor1'));
    // The literal 1 is the version a new record starts at; publishing raises it to 2, and the
    // delete must then name 2.
    const published = await it$.store.setArticleState(draft.id, 'published', 1, by('editor2'));
    expect(published).toMatchObject({ state: 'published', version: 2, updatedBy: 'editor2' });
    await it$.store.deleteArticle(draft.id, published.version, by('e'));
    await expect(it$.store.getArticle(draft.id)).rejects.toBeInstanceOf(RecordMissing);
    // Create, publish and delete make three changes. The failed read between them adds none.
    expect(await contentVersion(it$.database)).toBe(version + 3n);
    expect(it$.changes).toBe(changes + 3);
  });

  it('keeps of a body only what the reader shows, on creation and on every save', async () => {
    // Mixes a script element, event attributes and a script link with plain text, so the test sees
    // both what is dropped and what stays.
    const hostile =
      '<p onclick="steal()">学习<script>alert(1)</script></p><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">链接</a>';
    const draft = await it$.store.createArticle({ ...FIELDS, body: hostile }, by('e'));
    const saved = await it$.store.saveArticle(
      draft.id,
      { ...FIELDS, body: `<h2>标题</h2>${hostile}` },
      draft.version,
      by('e'),
    );
    // Covers what creation returns, what the save returns and what is read back, since a result
    // could differ from the stored row.
    for (const body of [draft.body, saved.body, (await it$.store.getArticle(draft.id)).body]) {
      expect(body).not.toMatch(/script|alert|onclick|onerror|javascript/);
      expect(body).toContain('学习');
    }
    // The allowed heading survives, and the paragraph loses its attribute and the script together
    // with the script's text.
    expect(saved.body).toMatch(/^<h2>标题<\/h2><p>学习<\/p>/);
  });

  it('gives new records ids of their own that take 64 bits exactly', async () => {
    // The fixture holds the largest id there is: new ones are drawn at random then.
    const made = await Promise.all(
      Array.from({ length: 5 }, (_, index) =>
        it$.store.createArticle({ ...FIELDS, title: `并发${index}` }, by('e')),
      ),
    );
    const ids = made.map((record) => record.id);
    // Five creations run at once, so two that drew the same id would show up here as a smaller
    // set.
    expect(new Set(ids).size).toBe(5);
    expect(ids).not.toContain(BIG_ARTICLE_ID);
    // Reading each record back by its id proves no digits were lost on the way, as they would be
    // if a large id passed through a number.
    for (const id of ids) expect((await it$.store.getArticle(id)).id).toBe(id);
    const notice = await it$.store.createNotice(
      { kind: 'xiaoxi', title: '新通知', text: '正文', time: '2025-05-01 08:00' },
      by('e'),
    );
    // The fixture's notices end at 521: the next is one above.
    expect(notice.id).toBe('522');
    // The new notice must head the list and equal what creation returned.
    expect((await it$.store.listNotices())[0]).toEqual(notice);
  });
});

describe.each(DIALECTS)('console collections on %s', (dialect) => {
  const it$ = useStore(dialect);
  // Read while tests are collected, because the it.each table below needs article ids before any
  // beforeAll has run.
  const fixture = fixtureContent();
  // Tests pick from this list by index, up to 5, so the fixture must hold at least six articles
  // without a feed.
  const FEEDLESS = fixture.articles.filter((article) => article.feed === null).map((a) => a.id);
  const TOPIC: CollectionFields = {
    kind: 'topic',
    group: '2024',
    title: '新专题',
    cover: '/media/cover.webp',
    background: null,
    recommended: false,
    articles: FEEDLESS.slice(0, 3),
    slots: null,
  };

  it('keeps the members in the order given, and saves them anew', async () => {
    const made = await it$.store.createCollection(TOPIC, by('editor1'));
    expect(made).toMatchObject({ ...TOPIC, version: 1, updatedBy: 'editor1' });
    // Moves the third member to the front, drops the second and adds a new one. A save that merged
    // members or sorted them would fail the comparison.
    const reordered = [FEEDLESS[2], FEEDLESS[0], FEEDLESS[5]] as string[];
    const saved = await it$.store.saveCollection(
      made.id,
      { ...TOPIC, articles: reordered },
      made.version,
      by('editor2'),
    );
    expect(saved.articles).toEqual(reordered);
    expect(await it$.store.getCollection(made.id)).toEqual(saved);
    // The summary's count comes from the member rows, so 3 also shows that the old members were
    // replaced and not added to: keeping both sets would give more.
    const summary = (await it$.store.listCollections('topic')).find((c) => c.id === made.id);
    expect(summary).toMatchObject({ memberCount: 3, version: 2, updatedBy: 'editor2' });
    expect((await it$.store.listCollections('ranking')).every((c) => c.kind === 'ranking')).toBe(
      true,
    );
  });

  // Each row changes one field of a valid topic, so the refusal can only be due to that field. The
  // last message must also name the id that was not found.
  it.each([
    ['a group of another kind', { group: '25-26' }, /不是专题的分组/],
    ['an unknown group', { group: '1999' }, /不是专题的分组/],
    ['an article twice', { articles: [FEEDLESS[0], FEEDLESS[1], FEEDLESS[0]] }, /不止一次/],
    ['an id no article has', { articles: [FEEDLESS[0], '424242'] }, /没有这些文章：424242/],
  ] as [string, Partial<CollectionFields>, RegExp][])(
    'refuses %s, in Chinese, and changes nothing',
    async (_what, change, message) => {
      // Each case makes its own collection, at version 1, and reads the change counter after that
      // creation.
      const made = await it$.store.createCollection(TOPIC, by('editor1'));
      const changes = it$.changes;
      // The promise is kept and awaited twice: a rejected promise gives the same error each time,
      // so type and message are checked on a single attempt.
      const refusal = it$.store.saveCollection(made.id, { ...TOPIC, ...change }, 1, by('e'));
      await expect(refusal).rejects.toBeInstanceOf(FieldsRefused);
      await expect(refusal).rejects.toThrow(message);
      // Creation must apply the same rules as saving.
      await expect(it$.store.createCollection({ ...TOPIC, ...change }, by('e'))).rejects.toThrow(
        message,
      );
      expect(await it$.store.getCollection(made.id)).toEqual(made);
      expect(it$.changes).toBe(changes);
    },
  );
});

describe.each(DIALECTS)('the console article list on %s', (dialect) => {
  const it$ = useStore(dialect);
  // Counts the fixture alone. The first test below creates nothing and the second adds one draft,
  // hence total + 1 there.
  const total = fixtureContent().articles.length;

  it('finds words of the title or the author, "%" and "_" as written', async () => {
    // In a SQL LIKE pattern "%" matches any run of characters and "_" any single one. Passed on
    // unescaped they would match nearly every article, so a count of 1 shows they are taken
    // literally.
    const cases: [string, number][] = [
      ['%_', 1],
      ['_', 1],
      ['%', 1],
      ['作者10', 9],
      ['大数编号', 1],
      ['没有这样的文章', 0],
    ];
    // The search text is given to expect as its message, so a failure tells which case it was.
    for (const [q, count] of cases) {
      const page = await it$.store.listArticles({ q });
      expect(page.total, q).toBe(count);
    }
    const [big] = (await it$.store.listArticles({ q: '%_' })).items;
    expect(big?.id).toBe(BIG_ARTICLE_ID);
  });

  it('filters by feed, by no feed and by state, newest first, a page at a time', async () => {
    const draft = await it$.store.createArticle({ ...FIELDS, feed: null }, by('e'));
    // The draft just made is the sole one on this database, since the fixture's articles are all
    // published.
    expect((await it$.store.listArticles({ state: 'draft' })).items.map((a) => a.id)).toEqual([
      draft.id,
    ]);
    expect((await it$.store.listArticles({ state: 'published' })).total).toBe(total);
    const feedless = await it$.store.listArticles({ feed: 'none' });
    // The new draft is one of the 14, so the fixture supplies 13. A list without a state filter
    // therefore includes drafts.
    expect(feedless.total).toBe(14);
    expect(feedless.items[0]?.id).toBe(draft.id);
    const lunzhan = await it$.store.listArticles({ feed: 'lunzhan' });
    expect(lunzhan.items.every((item) => item.feed === 'lunzhan')).toBe(true);

    const first = await it$.store.listArticles({});
    const second = await it$.store.listArticles({ page: 2 });
    expect(first).toMatchObject({ total: total + 1, page: 1, pageSize: 20 });
    expect(first.items).toHaveLength(20);
    // Compares the two sides of the page border: an offset short by one would repeat the last item
    // of page 1.
    expect(second.items[0]?.id).not.toBe(first.items[19]?.id);
    const dates = [...first.items, ...second.items].map((item) => item.date);
    // Dates written year first sort as text in time order. The list is copied because sort works
    // in place; articles of equal date may stand in any order here.
    expect(dates).toEqual([...dates].sort().reverse());
    const last = await it$.store.listArticles({ page: Math.ceil((total + 1) / 20) });
    // The remainder is the length of the last page, except when it is 0 and the page is full: 45
    // articles leave 5, while 40 leave 0 and so 20.
    expect(last.items).toHaveLength((total + 1) % 20 || 20);
  });
});

describe.each(DIALECTS)('the short-word table under console changes on %s', (dialect) => {
  const it$ = useStore(dialect);

  /** What an import of the same content would write: the published articles, newest first. */
  async function rebuilt(database: Database): Promise<Map<string, string>> {
    // The order of these ids decides the order of holders. The second query has no order of its
    // own, so its rows are put in a map and picked by id; drafts it returns are never picked.
    const ids = (await newestIdsQuery(database.db).execute()).map((row) => row.id);
    const rows = await database.db.selectFrom('articles').select(['id', 'title', 'body']).execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    return shortWordHolders(ids.map((id) => byId.get(id) as (typeof rows)[number]));
  }
  // The table as the store's step-by-step updates left it, in the same form as the rebuilt one so
  // that the two can be compared directly.
  async function stored(database: Database): Promise<Map<string, string>> {
    const rows = await database.db.selectFrom('short_words').selectAll().execute();
    return new Map(rows.map((row) => [row.word, row.holders]));
  }

  it('holds what an import would after each publish, save, unpublish and delete', async () => {
    // Every fixture text holds "加强理论武装": those words have full lists of 50,
    // so changes among the newest articles push holders out and call older ones back.
    let seed = 7;
    // A fixed seed makes each run take the same steps, so a failure can be repeated. From 7 the
    // first seed is 7724619060 % 2^31 = 1282168116, and next(5) gives 1. Larger products pass 2^53
    // and are rounded, but always in the same way.
    const next = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % below;
    };
    // The texts overlap in characters and words, so articles share holders' lists. The last begins
    // with a character that takes two UTF-16 units, which splitting by unit would break.
    const texts = ['加强理论武装', '学习', '推动', '理论', '新的篇章', '鹰', '𠮷野家'];
    const textOf = () => `<p>${texts[next(texts.length)]}${texts[next(texts.length)]}</p>`;
    // Days run from 01 to 30: next(30) giving 4 makes 2025-03-05.
    const dateOf = () => `2025-03-${String(1 + next(30)).padStart(2, '0')}`;
    // Holds the latest record of each article made here. The versions must stay current, or the
    // next change would be refused as stale.
    const mine: ArticleRecord[] = [];
    const fixtureIds = fixtureContent().articles.map((article) => article.id);
    for (let step = 0; step < 40; step += 1) {
      const action = next(5);
      // With no records yet the index is -1, which reads undefined and leads to creation whatever
      // the action is. The very first step draws action 1 and still creates.
      const index = mine.length === 0 ? -1 : next(mine.length);
      const record = mine[index];
      let changed: ArticleRecord | undefined;
      if (action === 0 || record === undefined) {
        const made = await it$.store.createArticle(
          { ...FIELDS, title: textOf(), body: textOf(), date: dateOf() },
          by('e'),
        );
        // A new article is a draft at version 1, so publishing it can name 1 outright.
        mine.push(await it$.store.setArticleState(made.id, 'published', 1, by('e')));
      } else if (action === 1) {
        const state = record.state === 'draft' ? 'published' : 'draft';
        changed = await it$.store.setArticleState(record.id, state, record.version, by('e'));
      } else if (action === 2) {
        // The record may be a draft, whose save must leave the word table as it was. For a
        // published one, a new date can also change its place in the lists.
        const fields = { ...fieldsOf(record), body: textOf(), date: dateOf() };
        changed = await it$.store.saveArticle(record.id, fields, record.version, by('e'));
      } else if (action === 3) {
        // An imported article goes too, now and then.
        const imported = fixtureIds.splice(next(fixtureIds.length), 1)[0] as string;
        const row = await it$.store.getArticle(imported);
        await it$.store.deleteArticle(imported, row.version, by('e'));
      } else {
        await it$.store.deleteArticle(record.id, record.version, by('e'));
        // Removed after the delete has succeeded, so the index still points at the right record.
        mine.splice(index, 1);
      }
      if (changed !== undefined) mine[index] = changed;
      // Comparing the whole table after each step names the first step that went wrong, not merely
      // that the end result differs.
      expect(await stored(it$.database), `step ${step}`).toEqual(await rebuilt(it$.database));
    }
  });
});

describe.each(DIALECTS)('the short-word table when a holder moves on %s', (dialect) => {
  const it$ = useStore(dialect);

  it('lets an article moved back in time fall out of a full list, older holders before it', async () => {
    // The late date puts the article ahead of the fixture's, so it should head the list once
    // published.
    const newest = { ...FIELDS, body: '<p>加强</p>', date: '2025-04-30' };
    const made = await it$.store.createArticle(newest, by('e'));
    const shown = await it$.store.setArticleState(made.id, 'published', made.version, by('e'));
    // A word's holders are one text of ids joined by commas. A word without a row throws here
    // instead of passing as an empty list.
    const holdersOf = async (word: string) =>
      (
        await it$.database.db
          .selectFrom('short_words')
          .select('holders')
          .where('word', '=', word)
          .executeTakeFirstOrThrow()
      ).holders.split(',');
    expect((await holdersOf('加'))[0]).toBe(made.id);
    // Older than every fixture article, of which more than 50 hold the word.
    const moved = await it$.store.saveArticle(
      made.id,
      { ...newest, date: '2025-01-01' },
      shown.version,
      by('e'),
    );
    expect(await holdersOf('加')).not.toContain(made.id);
    // Still 50 after one has left: an older article that had been beyond the limit must have been
    // called back in.
    expect(await holdersOf('加')).toHaveLength(50);
    // The new date is recent enough to enter the list again, so another holder has to give way and
    // the length stays 50.
    await it$.store.saveArticle(made.id, { ...newest, date: '2025-03-05' }, moved.version, by('e'));
    const between = await holdersOf('加');
    expect(between).toContain(made.id);
    expect(between).toHaveLength(50);
  });
});

describe.each(DIALECTS)('export and import with drafts on %s', (dialect) => {
  const source = useStore(dialect);

  it('writes the state of drafts only, and brings them back as drafts', async () => {
    // This must run before anything is created in the suite, because the export is expected to
    // equal the fixture exactly.
    const plain = await readContent(source.database);
    expect(plain.articles.some((article) => 'state' in article)).toBe(false);
    expect(plain).toEqual(fixtureContent());

    const draft = await source.store.createArticle(FIELDS, by('e'));
    const exported = await readContent(source.database);
    // Looks for the key itself, as published articles are written without a state.
    const written = exported.articles.filter((article) => 'state' in article);
    expect(written).toEqual([expect.objectContaining({ id: draft.id, state: 'draft' })]);

    // Goes through JSON as a stored export would, so a value that text cannot carry would show up
    // before the import.
    const checked = checkContent(JSON.parse(JSON.stringify(exported)));
    // Throwing shows the problems found, and also narrows the type so that content can be read
    // below.
    if (!checked.ok) throw new Error(JSON.stringify(checked.problems));
    // A second database takes the import, leaving the source as it was for the next test.
    const { database, dispose } = await openTestDatabase(dialect);
    try {
      await replaceContent(database, checked.content);
      expect(await readContent(database)).toEqual(exported);
      const restored = openConsoleContent(database, { onChange: () => undefined });
      // Fields and state survive the trip, but the account does not: the export carries no editor,
      // so the restored draft is without one.
      expect(await restored.getArticle(draft.id)).toMatchObject({
        ...fieldsOf(draft),
        state: 'draft',
        version: 1,
        updatedBy: '',
      });
      // Nothing of the draft is in the reader's search tables.
      const holders = await database.db.selectFrom('short_words').select('holders').execute();
      // The list is split so that whole ids are compared; a search in the joined text could match
      // part of a longer id.
      expect(holders.some((row) => row.holders.split(',').includes(draft.id))).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the second database is not left open.
      await dispose();
    }
  });

  it('writes a draft collection with its slots and its empty cover as stored, and brings it back the same', async () => {
    // The member is itself a draft, so the trip also covers a collection that refers to an
    // unpublished article.
    const member = await source.store.createArticle(FIELDS, by('e'));
    const issue = await source.store.createCollection(
      {
        kind: 'issue',
        group: '2024',
        title: '筹划中的一期',
        cover: null,
        background: null,
        recommended: false,
        articles: [member.id],
        slots: 6,
      },
      by('e'),
    );
    const exported = await readContent(source.database);
    // Finds the new issue alone, because the fixture's collections are written with neither key.
    const written = exported.collections.filter((c) => 'state' in c || 'slots' in c);
    // The cover given as null is exported in its stored form, and slots stays 6 though there is
    // one member.
    expect(written).toEqual([
      expect.objectContaining({ id: issue.id, cover: '', state: 'draft', slots: 6 }),
    ]);

    const checked = checkContent(JSON.parse(JSON.stringify(exported)));
    if (!checked.ok) throw new Error(JSON.stringify(checked.problems));
    const { database, dispose } = await openTestDatabase(dialect);
    try {
      await replaceContent(database, checked.content);
      expect(await readContent(database)).toEqual(exported);
      const restored = openConsoleContent(database, { onChange: () => undefined });
      // The time of the change is taken out before comparing, since the import need not keep it;
      // the remaining fields, members and version included, must match.
      const { updated: _at, ...kept } = issue;
      expect(await restored.getCollection(issue.id)).toMatchObject({ ...kept, updatedBy: '' });
    } finally {
      await dispose();
    }
  });

  it('refuses a state it does not know', () => {
    const content = fixtureContent();
    // Copies the first article with one value changed, so the problem reported must point at that
    // field.
    const file = { ...content, articles: [{ ...content.articles[0], state: 'hidden' }] };
    const checked = checkContent(file);
    // Asserted before the branch, which would otherwise be skipped in silence if the check passed;
    // the branch itself lets the type checker see problems.
    expect(checked.ok).toBe(false);
    if (!checked.ok) {
      expect(checked.problems[0]).toMatchObject({
        at: 'articles[0].state',
        message: 'must be "draft" or "published"',
      });
    }
  });
});
