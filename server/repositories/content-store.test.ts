/*
 * Checks the import and export of content against real databases, once for each dialect. Every
 * test opens its own database and disposes of it in a `finally`, so a failed expectation leaves
 * nothing open and no test sees another's rows. Ids are strings in content files and bigints in
 * the database, hence the conversions around the comparisons.
 */
import { describe, expect, it } from 'vitest';
import { generateDemoContent } from '../demo/index.ts';
import { fixtureContent } from '../test/fixture.ts';
import { DIALECTS, openTestDatabase } from '../test/harness.ts';
import { readContent, replaceContent } from './content-store.ts';

describe.each(DIALECTS)('replacing content on %s', (dialect) => {
  // The demo content needs several insert statements for its articles and memberships.
  const content = generateDemoContent();

  it('stores every record, in file order, across insert statements', async () => {
    const { database, dispose } = await openTestDatabase(dialect);
    try {
      expect(await replaceContent(database, content)).toEqual({
        articles: content.articles.length,
        collections: content.collections.length,
        notices: content.notices.length,
      });
      const db = database.db;
      const articles = await db.selectFrom('articles').select('id').orderBy('position').execute();
      expect(articles.map((row) => String(row.id))).toEqual(content.articles.map((a) => a.id));
      // Positions restart at 0 in each collection, so the rows are ordered by the collection's
      // position first and the member's second, which is the order `flatMap` gives below.
      const memberships = await db
        .selectFrom('memberships')
        .innerJoin('collections', 'collections.id', 'memberships.collection_id')
        .select('memberships.article_id')
        .orderBy('collections.position')
        .orderBy('memberships.position')
        .execute();
      expect(memberships.map((row) => String(row.article_id))).toEqual(
        content.collections.flatMap((collection) => collection.articles),
      );
    } finally {
      await dispose();
    }
  });
});

describe.each(DIALECTS)('reading content out on %s', (dialect) => {
  it.each([
    // Ids past 2^53, null pictures, feeds and backgrounds, short collections.
    { name: 'the fixture', content: fixtureContent() },
    { name: 'the demo content', content: generateDemoContent() },
    { name: 'no content', content: { articles: [], collections: [], notices: [] } },
  ])('gives back $name as it was imported, in file order', async ({ content }) => {
    const { database, dispose } = await openTestDatabase(dialect);
    try {
      await replaceContent(database, content);
      // A full round trip. The empty case also covers an import without rows, where `insertAll`
      // runs no statement at all.
      expect(await readContent(database)).toEqual(content);
    } finally {
      await dispose();
    }
  });

  it('gives the read counts as they are now, and refuses one a content file cannot hold exactly', async () => {
    const { database, dispose } = await openTestDatabase(dialect);
    try {
      const content = fixtureContent();
      await replaceContent(database, content);
      const [first, second] = content.articles;
      // Sets the count directly to 2^53-1, the largest the export accepts, since it refuses only
      // counts above it.
      await database.db
        .updateTable('articles')
        .set({ reads: BigInt(Number.MAX_SAFE_INTEGER) })
        .where('id', '=', BigInt(first?.id ?? ''))
        .execute();
      const read = await readContent(database);
      expect(read.articles[0]?.reads).toBe(Number.MAX_SAFE_INTEGER);
      expect(read.articles[1]?.reads).toBe(second?.reads);

      // The 1 is added as a bigint, because a number could not go past this limit exactly. One
      // article over it makes the whole export fail rather than write a rounded count.
      await database.db
        .updateTable('articles')
        .set({ reads: BigInt(Number.MAX_SAFE_INTEGER) + 1n })
        .where('id', '=', BigInt(first?.id ?? ''))
        .execute();
      await expect(readContent(database)).rejects.toThrow(
        `article ${first?.id} has 9007199254740992 reads`,
      );
    } finally {
      await dispose();
    }
  });
});
