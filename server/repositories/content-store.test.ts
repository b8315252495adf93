/*
 * Checks on each dialect that replaceContent stores the records of a content file in the file's
 * order, even when they are split over several insert statements. It compares ids read back by
 * position with the ids in the generated content.
 */
import { describe, expect, it } from 'vitest';
import { generateDemoContent } from '../demo/index.ts';
import { DIALECTS, openTestDatabase } from '../test/harness.ts';
import { replaceContent } from './content-store.ts';

describe.each(DIALECTS)('replacing content on %s', (dialect) => {
  // The demo content needs several insert statements for its articles and memberships.
  const content = generateDemoContent();

  it('stores every record, in file order, across insert statements', async () => {
    const { database, dispose } = await openTestDatabase(dialect);
    try {
      // These totals are the lengths of the input arrays, so only the queries below show what was
      // stored.
      expect(await replaceContent(database, content)).toEqual({
        articles: content.articles.length,
        collections: content.collections.length,
        notices: content.notices.length,
      });
      const db = database.db;
      const articles = await db.selectFrom('articles').select('id').orderBy('position').execute();
      expect(articles.map((row) => String(row.id))).toEqual(content.articles.map((a) => a.id));
      // Membership positions start at 0 in each collection, so the collection's own position has
      // to sort first.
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
