import type { KeySetName } from './records.ts';

export type Method = 'GET' | 'POST';

/** The home categories that the category feeds, their article pages and counters are keyed by. */
export const CATEGORY_KEYS = ['jianghua', 'kelvara', 'lunzhan', 'fagui', 'dangjian'] as const;
export type CategoryKey = (typeof CATEGORY_KEYS)[number];

/** How a use's URL is composed from the server base, its path and its argument. */
export type UrlForm =
  /** base + path */
  | { readonly kind: 'fixed' }
  /** base + path + category key; path is "/shouji/index/" */
  | { readonly kind: 'category'; readonly keys: readonly CategoryKey[] }
  /** base + path + collection id in decimal; path ends in "?id=" */
  | { readonly kind: 'collectionId' }
  /** base + path + keyword as one percent-encoded query component; path ends in "?id=" */
  | { readonly kind: 'search' }
  /** base + path + article id ("null" when absent) [+ "/shuju/" + category key] */
  | { readonly kind: 'counter'; readonly keys?: readonly CategoryKey[] }
  /** base + path + category key; path ends in "?shuju=" */
  | { readonly kind: 'categoryList'; readonly keys: readonly CategoryKey[] };

/** A JSON array of objects, each decoded into a record by the key set. */
export interface RecordsResponse<N extends KeySetName = KeySetName> {
  readonly kind: 'records';
  readonly keySet: N;
}

/**
 * A JSON array kept as it is. Its elements are objects read for `keys`, or
 * (for "objectArrays") arrays of such objects, one per collection.
 */
export interface RawResponse {
  readonly kind: 'raw';
  readonly element: 'object' | 'objectArray';
  readonly keys: readonly string[];
}

/** A JSON array of at least `length` scalar totals, read by position. */
export interface StatisticsResponse {
  readonly kind: 'statistics';
  readonly length: number;
}

/** A hit counter: the body is not read. */
export interface IgnoredResponse {
  readonly kind: 'ignored';
}

export type ResponseShape = RecordsResponse | RawResponse | StatisticsResponse | IgnoredResponse;

export interface EndpointUse<R extends ResponseShape = ResponseShape> {
  readonly name: string;
  readonly path: string;
  readonly method: Method;
  readonly form: UrlForm;
  readonly response: R;
  /** The screen that sends it. */
  readonly screen: string;
}

/** A use whose answer is decoded into records of key set `N`. */
export type RecordsUse<N extends KeySetName = KeySetName> = EndpointUse<RecordsResponse<N>>;
/** A use whose answer array is kept unread. */
export type RawUse = EndpointUse<RawResponse>;
/** The statistics: an array of totals, kept unread and read by position. */
export type StatisticsUse = EndpointUse<StatisticsResponse>;
/** A hit counter. */
export type CounterUse = EndpointUse<IgnoredResponse>;

type UnnamedUse = Omit<EndpointUse, 'name'>;

const FIXED = { kind: 'fixed' } as const;
const HOME_FEED_KEYS: readonly CategoryKey[] = ['jianghua', 'kelvara', 'lunzhan', 'fagui'];

const records = <N extends KeySetName>(keySet: N): RecordsResponse<N> => ({
  kind: 'records',
  keySet,
});
const counter = (keys?: readonly CategoryKey[]): UrlForm =>
  keys ? { kind: 'counter', keys } : { kind: 'counter' };
const IGNORED: IgnoredResponse = { kind: 'ignored' };
const raw = (element: RawResponse['element'], keys: readonly string[]): RawResponse => ({
  kind: 'raw',
  element,
  keys,
});
/** The keys a raw article result is read for. */
const RAW_ARTICLE_KEYS = ['id', 'biaoti', 'zuozhe', 'neirong', 'dianzan'];

function use<R extends ResponseShape>(
  method: Method,
  path: string,
  response: R,
  screen: string,
  form: UrlForm = FIXED,
): Omit<EndpointUse<R>, 'name'> {
  return { method, path, form, response, screen };
}

type Named<T extends { readonly [name: string]: UnnamedUse }> = {
  readonly [N in keyof T & string]: T[N] & { readonly name: N };
};

/** Each use is named by its key in the catalogue. */
function named<T extends { readonly [name: string]: UnnamedUse }>(uses: T): Named<T> {
  return Object.fromEntries(
    Object.entries(uses).map(([name, unnamed]) => [name, { name, ...unnamed }]),
  ) as Named<T>;
}

/** Every request the app sends, written once for the client, the server and the tests. */
export const CATALOGUE = named({
  // Home section
  zhidin: use('GET', '/zhidin', records('articleDianji'), 'Tuijian'),
  zhiding: use('GET', '/zhiding', records('articleDianji'), 'Tuijian'),
  zhiding2: use('GET', '/zhiding2', records('articleDianji'), 'Tuijian'),
  zhiding3: use('GET', '/zhiding3', records('articleDianji'), 'Tuijian'),
  qikantj5: use('GET', '/qikantj5', records('collectionWithBackground'), 'Tuijian'),
  zhuantitj5: use('GET', '/zhuantitj5', records('collectionWithoutBackground'), 'Tuijian'),
  categoryFeed: use('GET', '/shouji/index/', records('articleDianji'), 'ShuJun', {
    kind: 'category',
    keys: HOME_FEED_KEYS,
  }),
  kelvaraxl: use('GET', '/kelvaraxl', records('articleDianji'), 'ShuJun'),
  dangjianFeed: use('GET', '/shouji/index/', records('articleDianji'), 'ShuJundj', {
    kind: 'category',
    keys: ['dangjian'],
  }),
  zhidingdj: use('GET', '/zhidingdj', records('articleDianji'), 'ShuJundj'),
  rebazg: use('GET', '/rebazg', records('articleDianji'), 'Qebang'),
  rebadj: use('GET', '/rebadj', records('articleDianji'), 'Qebang'),
  rebaxy: use('GET', '/rebaxy', records('articleDianji'), 'Qebang'),
  xiuyangFeed: use('GET', '/shouji/index/index', records('articleDianji'), 'Xiuyang'),
  xiuyangCarousel: use('GET', '/shouji/index/indexlunbo', records('articleDianji'), 'Xiuyang'),
  sousuo: use('GET', '/sousuo?id=', raw('object', RAW_ARTICLE_KEYS), 'Sousuo', { kind: 'search' }),

  // Rankings section
  phzuixin: use('GET', '/phzuixin', records('articleDated'), 'PhzuiXin'),
  pherwu: use('POST', '/pherwu', records('collectionWithBackground'), 'Pherliu'),
  pherwubt: use('GET', '/pherwubt', raw('objectArray', ['biaoti']), 'Pherliu'),
  phersan: use('POST', '/phersan', records('collectionWithBackground'), 'Phtese'),
  phersanbt: use('POST', '/phersanbt', records('title'), 'Phtese'),
  paihangeryi: use(
    'GET',
    '/shouji/index/paihangeryi',
    records('collectionWithBackground'),
    'PhtuiJian',
  ),
  phtj3: use('GET', '/phtj3', records('title'), 'PhtuiJian'),
  paihanglist: use(
    'GET',
    '/shouji/index/paihanglist',
    records('collectionWithBackground'),
    'PhreMen',
  ),
  paihangwuyue: use(
    'GET',
    '/shouji/index/paihangwuyue',
    records('collectionWithBackground'),
    'PhreMen',
  ),
  paihangyijiu: use(
    'GET',
    '/shouji/index/paihangyijiu',
    records('collectionWithBackground'),
    'PhreMen',
  ),
  rankingContents: use(
    'GET',
    '/shouji/index/paihangneirong?id=',
    records('articleDated'),
    'ShuJup (rankings)',
    { kind: 'collectionId' },
  ),
  phtj2: use('GET', '/phtj2', records('articleDated'), 'ShuJup (rankings)'),

  // Periodicals section
  qkzuixin: use('GET', '/qkzuixin', records('articleDated'), 'Qkzuixin'),
  qkesi: use('POST', '/qkesi', records('collectionWithBackground'), 'Esiqikan'),
  qkesibt: use('POST', '/qkesibt', records('title'), 'Esiqikan'),
  qkes: use('POST', '/qkes', records('collectionWithBackground'), 'Esqikan'),
  qkesbt: use('POST', '/qkesbt', records('title'), 'Esqikan'),
  qkee: use('POST', '/qkee', records('collectionWithBackground'), 'Zxqikan'),
  qkeebt: use('POST', '/qkeebt', records('title'), 'Zxqikan'),
  qkey: use('GET', '/qkey', records('collectionWithBackground'), 'Qktuijian'),
  qkqs: use('GET', '/qkqs', records('title'), 'Qktuijian'),
  qikan: use('GET', '/shouji/index/qikan', records('collectionWithBackground'), 'Qkremen'),
  qikan1: use('GET', '/shouji/index/qikan1', records('collectionWithBackground'), 'Qkremen'),
  qikan2: use('GET', '/shouji/index/qikan2', records('collectionWithBackground'), 'Qkremen'),
  issueContents: use(
    'GET',
    '/qknrlb?id=',
    raw('object', RAW_ARTICLE_KEYS),
    'ShuJup (periodicals)',
    { kind: 'collectionId' },
  ),

  // Topics section
  ztzuixin: use('GET', '/ztzuixin', records('articleDianzan'), 'Ztzuixin'),
  ztlbes: use('GET', '/ztlbes', records('collectionWithoutBackground'), 'Zuixinzt'),
  ztlbey: use('GET', '/ztlbey', records('collectionWithoutBackground'), 'Zttuijian'),
  zhuantilist: use(
    'GET',
    '/shouji/index/zhuantilist',
    records('collectionWithoutBackground'),
    'Ztremen',
  ),
  topicContents: use(
    'GET',
    '/shouji/index/zhuantineirong?id=',
    records('articleTopicContents'),
    'ShuJuq',
    { kind: 'collectionId' },
  ),
  ztlbtj: use('GET', '/ztlbtj', records('articleDianzan'), 'ShuJuq'),

  // Article pages: recommendations and hit counters
  phtj: use('GET', '/phtj', records('articleShort'), 'rankings article page'),
  qktj: use('GET', '/qktj', records('articleShort'), 'periodicals article page'),
  kelvara2: use(
    'POST',
    '/kelvara2?shuju=',
    records('articleDianji'),
    'home category article page',
    { kind: 'categoryList', keys: CATEGORY_KEYS },
  ),
  zttj: use('GET', '/zttj', records('articleDianzanLast'), 'topics article page'),
  xiuyang: use('GET', '/xiuyang', records('articleDianji'), 'home article page'),
  dianjiliang: use('GET', '/dianjiliang/id/', IGNORED, 'rankings article page', counter()),
  dianjiqk: use('GET', '/dianjiqk/id/', IGNORED, 'periodicals article page', counter()),
  dianjizz: use('GET', '/dianjizz/id/', IGNORED, 'home article page', counter()),
  dianjizz2: use(
    'GET',
    '/dianjizz2/id/',
    IGNORED,
    'home category article page',
    counter(CATEGORY_KEYS),
  ),
  dianjizt: use('GET', '/dianjizt/id/', IGNORED, 'topics article page', counter()),

  // About section
  tongji: use('POST', '/tongji', { kind: 'statistics', length: 7 }, 'Tongji'),
  xiaoxi: use('GET', '/shouji/index/xiaoxi', records('notice'), 'Xiaoxi'),
  gongneng: use('GET', '/shouji/index/gongneng', records('notice'), 'Gongneng'),
  fufei: use('GET', '/shouji/index/fufei', records('notice'), 'Fufei'),
});

export type UseName = keyof typeof CATALOGUE;

export const ENDPOINT_USES: readonly EndpointUse[] = Object.values(CATALOGUE);
