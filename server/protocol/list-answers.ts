/*
 * Maps each list use of the client's catalogue to the one repository query that answers it. An
 * entry gets the ListRepository and the request's arguments, and small helpers wrap the rows it
 * reads in a ListAnswer, whose `kind` says what the rows are. The entries keep no state and catch
 * nothing, so a query that fails rejects to the caller.
 */
import type { CategoryKey, UseName } from '../../app/src/service/catalogue.ts';
import {
  type ArticleRow,
  type CollectionRow,
  HOME_CATEGORY_FEEDS,
  LIST_LENGTHS,
  type ListRepository,
  type NoticeRow,
} from '../repositories/lists.ts';
import type { ListAnswer } from './answers.ts';

/** What a request carries beyond its path: a category key, a collection id or a keyword. */
export interface ListArguments {
  /**
   * A use reads at most one of these. An entry that needs one takes it through `required`, and the
   * others ignore whatever they are given.
   */
  readonly key?: CategoryKey;
  readonly id?: bigint;
  readonly keyword?: string;
}

/**
 * The uses that count a read, taken out because no list answers them. LIST_ANSWERS must have an
 * entry for every name that remains, so a use added to the catalogue fails the type check until it
 * gets an entry here or is named among these.
 */
type CounterUseName = 'dianjiliang' | 'dianjiqk' | 'dianjizz' | 'dianjizz2' | 'dianjizt';
export type ListUseName = Exclude<UseName, CounterUseName>;

type Answerer = (lists: ListRepository, args: ListArguments) => Promise<ListAnswer>;

/**
 * Takes the promise and not the rows, so that a table entry can stay a single expression.
 */
const articles = async (rows: Promise<ArticleRow[]>): Promise<ListAnswer> => ({
  kind: 'articles',
  rows: await rows,
});
const collections = async (rows: Promise<CollectionRow[]>): Promise<ListAnswer> => ({
  kind: 'collections',
  rows: await rows,
});
const notices = async (rows: Promise<NoticeRow[]>): Promise<ListAnswer> => ({
  kind: 'notices',
  rows: await rows,
});

/** Title lines for cards that read a flat list: exactly `count` per collection, blanks filling short ones. */
async function flatTitles(lines: Promise<string[][]>, count: number): Promise<ListAnswer> {
  // With a count of 3, ['a'] becomes ['a', '', ''], and a fourth title would be cut off. A client
  // reading a flat list finds a collection's titles by position, so one short line would shift all
  // that follow.
  const padded = (await lines).map((titles) =>
    Array.from({ length: count }, (_, index) => titles[index] ?? ''),
  );
  return { kind: 'titles', lines: padded };
}

/**
 * Refuses only undefined; an empty keyword or an id of 0 passes. The error has no status code, so
 * it does not count as the client's fault.
 */
function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`the route gave no ${what}`);
  return value;
}

/**
 * Titles per collection. Each constant serves both as the limit of the query and as the length
 * flatTitles pads to, and the two must agree.
 */
const RANKING_TITLES = 3;
const ISSUE_TITLES = 4;

/**
 * Which list answers each use. Kept as one table so that the README's table
 * of uses and queries can be checked against it line by line.
 */
export const LIST_ANSWERS: { readonly [N in ListUseName]: Answerer } = {
  // Home: recommended feed
  zhidin: (lists) => articles(lists.pinned(HOME_CATEGORY_FEEDS)),
  // Without a second argument the length of the list is the repository's own default.
  zhiding: (lists) => articles(lists.feed(['kelvara'])),
  zhiding2: (lists) => articles(lists.feed(['dangjian'])),
  zhiding3: (lists) => articles(lists.feed(['xiuyang'])),
  qikantj5: (lists) => collections(lists.recommendedCollections('issue')),
  zhuantitj5: (lists) => collections(lists.recommendedCollections('topic')),
  // Home: category feeds, hot lists, cultivation
  categoryFeed: (lists, args) => articles(lists.feed([required(args.key, 'category key')])),
  // All the home categories in one list, with its length given outright.
  kelvaraxl: (lists) => articles(lists.feed(HOME_CATEGORY_FEEDS, LIST_LENGTHS.feed)),
  dangjianFeed: (lists) => articles(lists.feed(['dangjian'])),
  zhidingdj: (lists) => articles(lists.pinned(['dangjian'])),
  rebazg: (lists) => articles(lists.mostReadInFeed(['kelvara'])),
  rebadj: (lists) => articles(lists.mostReadInFeed(['dangjian'])),
  rebaxy: (lists) => articles(lists.mostReadInFeed(['xiuyang'])),
  xiuyangFeed: (lists) => articles(lists.feed(['xiuyang'])),
  xiuyangCarousel: (lists) => articles(lists.carousel('xiuyang')),
  sousuo: (lists, args) => articles(lists.search(required(args.keyword, 'keyword'))),
  // Rankings
  phzuixin: (lists) => articles(lists.inCollections('ranking', 'mostRead', LIST_LENGTHS.ranked)),
  pherwu: (lists) => collections(lists.collections('ranking', '25-26')),
  // These lines go out as the query gives them, without padding, so a collection with few titles
  // has a short line here, unlike in phersanbt and phtj3.
  pherwubt: async (lists) => ({
    kind: 'titles',
    lines: await lists.titleLines('ranking', '25-26', RANKING_TITLES),
  }),
  phersan: (lists) => collections(lists.collections('ranking', '23-24')),
  phersanbt: (lists) =>
    flatTitles(lists.titleLines('ranking', '23-24', RANKING_TITLES), RANKING_TITLES),
  paihangeryi: (lists) => collections(lists.collections('ranking', '21-22')),
  phtj3: (lists) =>
    flatTitles(lists.titleLines('ranking', '21-22', RANKING_TITLES), RANKING_TITLES),
  paihanglist: (lists) => collections(lists.collections('ranking', 'earlier-top')),
  paihangwuyue: (lists) => collections(lists.collections('ranking', 'earlier-recommended')),
  paihangyijiu: (lists) => collections(lists.collections('ranking', 'earlier-featured')),
  rankingContents: (lists, args) =>
    articles(lists.members('ranking', required(args.id, 'collection id'))),
  // Differs from phtj below only in its order: most read here, newest there.
  phtj2: (lists) => articles(lists.inCollections('ranking', 'mostRead', LIST_LENGTHS.recommended)),
  // Periodicals
  qkzuixin: (lists) => articles(lists.inCollections('issue', 'mostRead', LIST_LENGTHS.ranked)),
  qkesi: (lists) => collections(lists.collections('issue', '2024')),
  qkesibt: (lists) => flatTitles(lists.titleLines('issue', '2024', ISSUE_TITLES), ISSUE_TITLES),
  qkes: (lists) => collections(lists.collections('issue', '2023')),
  qkesbt: (lists) => flatTitles(lists.titleLines('issue', '2023', ISSUE_TITLES), ISSUE_TITLES),
  qkee: (lists) => collections(lists.collections('issue', '2022')),
  qkeebt: (lists) => flatTitles(lists.titleLines('issue', '2022', ISSUE_TITLES), ISSUE_TITLES),
  qkey: (lists) => collections(lists.collections('issue', '2021')),
  // The titles for the 2021 issues that qkey lists, though its name does not follow qkesibt,
  // qkesbt and qkeebt.
  qkqs: (lists) => flatTitles(lists.titleLines('issue', '2021', ISSUE_TITLES), ISSUE_TITLES),
  // The issues of 2020 are split into three groups, one for each of these uses, where other years
  // have one.
  qikan: (lists) => collections(lists.collections('issue', '2020-latest')),
  qikan1: (lists) => collections(lists.collections('issue', '2020-recommended')),
  qikan2: (lists) => collections(lists.collections('issue', '2020-hot')),
  issueContents: (lists, args) =>
    articles(lists.members('issue', required(args.id, 'collection id'))),
  // Topics
  ztzuixin: (lists) => articles(lists.inCollections('topic', 'newest', LIST_LENGTHS.ranked)),
  ztlbes: (lists) => collections(lists.collections('topic', '2024')),
  ztlbey: (lists) => collections(lists.collections('topic', '2022')),
  zhuantilist: (lists) => collections(lists.collections('topic', '2020')),
  topicContents: (lists, args) =>
    articles(lists.members('topic', required(args.id, 'collection id'))),
  ztlbtj: (lists) => articles(lists.inCollections('topic', 'mostRead', LIST_LENGTHS.recommended)),
  // Article pages: "more recommendations"
  phtj: (lists) => articles(lists.inCollections('ranking', 'newest', LIST_LENGTHS.recommended)),
  qktj: (lists) => articles(lists.inCollections('issue', 'mostRead', LIST_LENGTHS.recommended)),
  // The category comes from the request, despite the name; xiuyang below does the same with a
  // fixed one.
  kelvara2: (lists, args) =>
    articles(lists.mostReadInFeed([required(args.key, 'category key')], LIST_LENGTHS.recommended)),
  zttj: (lists) => articles(lists.inCollections('topic', 'newest', LIST_LENGTHS.recommended)),
  xiuyang: (lists) => articles(lists.mostReadInFeed(['xiuyang'], LIST_LENGTHS.recommended)),
  // About
  tongji: async (lists) => ({ kind: 'statistics', totals: await lists.statistics() }),
  // For these three the section asked for has the same name as the use.
  xiaoxi: (lists) => notices(lists.notices('xiaoxi')),
  gongneng: (lists) => notices(lists.notices('gongneng')),
  fufei: (lists) => notices(lists.notices('fufei')),
};
