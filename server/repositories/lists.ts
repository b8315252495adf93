import type { SelectQueryBuilder } from 'kysely';
import type { CategoryKey } from '../../app/src/service/catalogue.ts';
import type { CollectionKind, NoticeKind } from '../content/model.ts';
import type { Database } from '../db/database.ts';
import type { Tables } from '../db/schema.ts';
import { ARTICLE_COLUMNS, type ArticleRow, newestFirst } from './article-query.ts';
import { SEARCH_LENGTH } from './search-queries.ts';

export type { ArticleRow };

export interface CollectionRow {
  readonly id: bigint;
  readonly title: string;
  readonly cover: string;
  readonly background: string | null;
}

export interface NoticeRow {
  readonly id: bigint;
  readonly title: string;
  readonly body: string;
  readonly published: string;
}

/** How long each kind of list is; the screens show what they are sent. */
export const LIST_LENGTHS = {
  pinned: 5,
  feed: 20,
  hot: 10,
  ranked: 50,
  recommended: 10,
  strip: 10,
  carousel: 5,
  search: SEARCH_LENGTH,
} as const;

/** The four category feeds of the home tabs (the party-building feed has its own page). */
export const HOME_CATEGORY_FEEDS: readonly CategoryKey[] = [
  'jianghua',
  'kelvara',
  'lunzhan',
  'fagui',
];

type ArticleQuery = SelectQueryBuilder<Tables, 'articles', object>;

/** Finds articles whose title or text holds a keyword as written, newest first. */
export interface ArticleSearch {
  find(keyword: string): Promise<ArticleRow[]>;
  close(): Promise<void>;
}

function inCollectionsOf(query: ArticleQuery, kind: CollectionKind): ArticleQuery {
  return query.where((eb) =>
    eb.exists(
      eb
        .selectFrom('memberships')
        .innerJoin('collections', 'collections.id', 'memberships.collection_id')
        .select('memberships.article_id')
        .whereRef('memberships.article_id', '=', 'articles.id')
        .where('collections.kind', '=', kind)
        .where('collections.state', '=', 'published'),
    ),
  );
}

/** Every list the protocol answers, as queries on the content model. */
export class ListRepository {
  constructor(
    private readonly database: Database,
    private readonly searcher: ArticleSearch,
  ) {}

  /** The articles a reader may see: drafts are nobody's but the console's. */
  private articles(): ArticleQuery {
    return this.database.db.selectFrom('articles').where('articles.state', '=', 'published');
  }

  private run(
    query: ArticleQuery,
    order: 'newest' | 'mostRead',
    limit: number,
  ): Promise<ArticleRow[]> {
    const ordered =
      order === 'newest'
        ? newestFirst(query)
        : newestFirst(query.orderBy('articles.reads', 'desc'));
    return ordered.select(ARTICLE_COLUMNS).limit(limit).execute();
  }

  /** Pinned articles of the given feeds, newest first. */
  pinned(feeds: readonly string[]): Promise<ArticleRow[]> {
    const query = this.articles().where('feed', 'in', feeds).where('pinned', '=', 1n);
    return this.run(query, 'newest', LIST_LENGTHS.pinned);
  }

  /** A feed's articles that are not pinned, newest first, after skipping `offset` of them. */
  feed(feeds: readonly string[], offset = 0): Promise<ArticleRow[]> {
    return newestFirst(this.articles().where('feed', 'in', feeds).where('pinned', '=', 0n))
      .select(ARTICLE_COLUMNS)
      .limit(LIST_LENGTHS.feed)
      .offset(offset)
      .execute();
  }

  /** A feed's most-read articles, pinned ones included. */
  mostReadInFeed(
    feeds: readonly string[],
    limit: number = LIST_LENGTHS.hot,
  ): Promise<ArticleRow[]> {
    return this.run(this.articles().where('feed', 'in', feeds), 'mostRead', limit);
  }

  /** Pinned articles of a feed that carry a picture, for the carousel. */
  carousel(feed: string): Promise<ArticleRow[]> {
    const query = this.articles()
      .where('feed', '=', feed)
      .where('pinned', '=', 1n)
      .where('picture', 'is not', null);
    return this.run(query, 'newest', LIST_LENGTHS.carousel);
  }

  /** Articles that stand in at least one collection of the kind. */
  inCollections(
    kind: CollectionKind,
    order: 'newest' | 'mostRead',
    limit: number,
  ): Promise<ArticleRow[]> {
    return this.run(inCollectionsOf(this.articles(), kind), order, limit);
  }

  /** The members of one collection of the kind, in their order; empty for an unknown id or a draft collection. */
  members(kind: CollectionKind, collectionId: bigint): Promise<ArticleRow[]> {
    return this.database.db
      .selectFrom('memberships')
      .innerJoin('collections', 'collections.id', 'memberships.collection_id')
      .innerJoin('articles', 'articles.id', 'memberships.article_id')
      .where('articles.state', '=', 'published')
      .where('collections.state', '=', 'published')
      .where('collections.id', '=', collectionId)
      .where('collections.kind', '=', kind)
      .orderBy('memberships.position')
      .select([...ARTICLE_COLUMNS, 'collections.id as collectionId'])
      .execute();
  }

  /** The collections a reader may see: a draft is the console's alone. */
  private shownCollections() {
    return this.database.db.selectFrom('collections').where('state', '=', 'published');
  }

  /** Collections of one tab or block, in the order they were published in the file. */
  async collections(kind: CollectionKind, group: string): Promise<CollectionRow[]> {
    return this.shownCollections()
      .where('kind', '=', kind)
      .where('group_name', '=', group)
      .orderBy('position')
      .select(['id', 'title', 'cover', 'background'])
      .execute();
  }

  /** Collections featured on the home feed's strips. */
  async recommendedCollections(kind: CollectionKind): Promise<CollectionRow[]> {
    return this.shownCollections()
      .where('kind', '=', kind)
      .where('recommended', '=', 1n)
      .orderBy('position')
      .select(['id', 'title', 'cover', 'background'])
      .limit(LIST_LENGTHS.strip)
      .execute();
  }

  /**
   * The first `perCollection` member titles of each collection of the group, one
   * inner list per collection in collection order. Short collections give short lists.
   */
  async titleLines(
    kind: CollectionKind,
    group: string,
    perCollection: number,
  ): Promise<string[][]> {
    const collections = await this.collections(kind, group);
    if (collections.length === 0) return [];
    const db = this.database.db;
    // Numbered among the published members only: a draft leaves no gap in the lines.
    const numbered = db
      .selectFrom('memberships')
      .innerJoin('articles', 'articles.id', 'memberships.article_id')
      .where('articles.state', '=', 'published')
      .where(
        'memberships.collection_id',
        'in',
        collections.map((collection) => collection.id),
      )
      .select((eb) => [
        'memberships.collection_id as collectionId',
        'memberships.position',
        'articles.title',
        eb.fn
          .agg<bigint>('row_number')
          .over((over) =>
            over.partitionBy('memberships.collection_id').orderBy('memberships.position'),
          )
          .as('place'),
      ])
      .as('numbered');
    const rows = await db
      .selectFrom(numbered)
      .where('place', '<=', BigInt(perCollection))
      .orderBy('collectionId')
      .orderBy('position')
      .select(['collectionId', 'title'])
      .execute();
    const byCollection = new Map<bigint, string[]>();
    for (const row of rows) {
      const titles = byCollection.get(row.collectionId) ?? [];
      titles.push(row.title);
      byCollection.set(row.collectionId, titles);
    }
    return collections.map((collection) => byCollection.get(collection.id) ?? []);
  }

  /** Articles whose title or text holds the keyword as it is written (`%`, `_` literal), newest first. */
  search(keyword: string): Promise<ArticleRow[]> {
    return this.searcher.find(keyword);
  }

  async notices(kind: NoticeKind): Promise<NoticeRow[]> {
    return this.database.db
      .selectFrom('notices')
      .where('kind', '=', kind)
      .orderBy('published', 'desc')
      .orderBy('position')
      .select(['id', 'title', 'body', 'published'])
      .execute();
  }

  /**
   * The seven totals: home-feed articles; rankings and their member articles;
   * issues and theirs; topics and theirs. Drafts, articles or collections, count nowhere.
   */
  async statistics(): Promise<bigint[]> {
    const db = this.database.db;
    const homeArticles = await this.articles()
      .where('feed', 'is not', null)
      .select((eb) => eb.fn.countAll<bigint>().as('total'))
      .executeTakeFirstOrThrow();
    const collections = await this.shownCollections()
      .select(['kind', (eb) => eb.fn.countAll<bigint>().as('total')])
      .groupBy('kind')
      .execute();
    const members = await db
      .selectFrom('memberships')
      .innerJoin('collections', 'collections.id', 'memberships.collection_id')
      .innerJoin('articles', 'articles.id', 'memberships.article_id')
      .where('articles.state', '=', 'published')
      .where('collections.state', '=', 'published')
      .select(['collections.kind', (eb) => eb.fn.countAll<bigint>().as('total')])
      .groupBy('collections.kind')
      .execute();
    const of = (rows: { kind: string; total: bigint }[], kind: CollectionKind): bigint =>
      BigInt(rows.find((row) => row.kind === kind)?.total ?? 0n);
    return [
      BigInt(homeArticles.total),
      of(collections, 'ranking'),
      of(members, 'ranking'),
      of(collections, 'issue'),
      of(members, 'issue'),
      of(collections, 'topic'),
      of(members, 'topic'),
    ];
  }
}
