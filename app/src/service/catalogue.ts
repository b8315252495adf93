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

export type ResponseShape =
  /** A JSON array of objects, each decoded into a record by the key set. */
  | { readonly kind: 'records'; readonly keySet: KeySetName }
  /**
   * A JSON array kept as it is. Its elements are objects read for `keys`, or
   * (for "objectArrays") arrays of such objects, one per collection.
   */
  | {
      readonly kind: 'raw';
      readonly element: 'object' | 'objectArray';
      readonly keys: readonly string[];
    }
  /** A JSON array of at least `length` scalar totals, read by position. */
  | { readonly kind: 'statistics'; readonly length: number }
  /** A hit counter: the body is not read. */
  | { readonly kind: 'ignored' };

export interface EndpointUse {
  readonly name: string;
  readonly path: string;
  readonly method: Method;
  readonly form: UrlForm;
  readonly response: ResponseShape;
  /** The screen that sends it. */
  readonly screen: string;
}

const FIXED = { kind: 'fixed' } as const;
const HOME_FEED_KEYS: readonly CategoryKey[] = ['jianghua', 'kelvara', 'lunzhan', 'fagui'];

const records = (keySet: KeySetName): ResponseShape => ({ kind: 'records', keySet });
const counter = (keys?: readonly CategoryKey[]): UrlForm =>
  keys ? { kind: 'counter', keys } : { kind: 'counter' };
const IGNORED = { kind: 'ignored' } as const;

function use(
  name: string,
  method: Method,
  path: string,
  response: ResponseShape,
  screen: string,
  form: UrlForm = FIXED,
): EndpointUse {
  return { name, method, path, form, response, screen };
}

/** Every request the app sends, written once for the client, the server and the tests. */
export const CATALOGUE = {
  // Home section
  zhidin: use('zhidin', 'GET', '/zhidin', records('articleDianji'), 'Tuijian'),
  zhiding: use('zhiding', 'GET', '/zhiding', records('articleDianji'), 'Tuijian'),
  zhiding2: use('zhiding2', 'GET', '/zhiding2', records('articleDianji'), 'Tuijian'),
  zhiding3: use('zhiding3', 'GET', '/zhiding3', records('articleDianji'), 'Tuijian'),
  qikantj5: use('qikantj5', 'GET', '/qikantj5', records('collectionWithBackground'), 'Tuijian'),
  zhuantitj5: use(
    'zhuantitj5',
    'GET',
    '/zhuantitj5',
    records('collectionWithoutBackground'),
    'Tuijian',
  ),
  categoryFeed: use('categoryFeed', 'GET', '/shouji/index/', records('articleDianji'), 'ShuJun', {
    kind: 'category',
    keys: HOME_FEED_KEYS,
  }),
  kelvaraxl: use('kelvaraxl', 'GET', '/kelvaraxl', records('articleDianji'), 'ShuJun'),
  dangjianFeed: use('dangjianFeed', 'GET', '/shouji/index/', records('articleDianji'), 'ShuJundj', {
    kind: 'category',
    keys: ['dangjian'],
  }),
  zhidingdj: use('zhidingdj', 'GET', '/zhidingdj', records('articleDianji'), 'ShuJundj'),
  rebazg: use('rebazg', 'GET', '/rebazg', records('articleDianji'), 'Qebang'),
  rebadj: use('rebadj', 'GET', '/rebadj', records('articleDianji'), 'Qebang'),
  rebaxy: use('rebaxy', 'GET', '/rebaxy', records('articleDianji'), 'Qebang'),
  xiuyangFeed: use(
    'xiuyangFeed',
    'GET',
    '/shouji/index/index',
    records('articleDianji'),
    'Xiuyang',
  ),
  xiuyangCarousel: use(
    'xiuyangCarousel',
    'GET',
    '/shouji/index/indexlunbo',
    records('articleDianji'),
    'Xiuyang',
  ),
  sousuo: use(
    'sousuo',
    'GET',
    '/sousuo?id=',
    { kind: 'raw', element: 'object', keys: ['id', 'biaoti', 'zuozhe', 'neirong', 'dianzan'] },
    'Sousuo',
    { kind: 'search' },
  ),

  // Rankings section
  phzuixin: use('phzuixin', 'GET', '/phzuixin', records('articleDated'), 'PhzuiXin'),
  pherwu: use('pherwu', 'POST', '/pherwu', records('collectionWithBackground'), 'Pherliu'),
  pherwubt: use(
    'pherwubt',
    'GET',
    '/pherwubt',
    { kind: 'raw', element: 'objectArray', keys: ['biaoti'] },
    'Pherliu',
  ),
  phersan: use('phersan', 'POST', '/phersan', records('collectionWithBackground'), 'Phtese'),
  phersanbt: use('phersanbt', 'POST', '/phersanbt', records('title'), 'Phtese'),
  paihangeryi: use(
    'paihangeryi',
    'GET',
    '/shouji/index/paihangeryi',
    records('collectionWithBackground'),
    'PhtuiJian',
  ),
  phtj3: use('phtj3', 'GET', '/phtj3', records('title'), 'PhtuiJian'),
  paihanglist: use(
    'paihanglist',
    'GET',
    '/shouji/index/paihanglist',
    records('collectionWithBackground'),
    'PhreMen',
  ),
  paihangwuyue: use(
    'paihangwuyue',
    'GET',
    '/shouji/index/paihangwuyue',
    records('collectionWithBackground'),
    'PhreMen',
  ),
  paihangyijiu: use(
    'paihangyijiu',
    'GET',
    '/shouji/index/paihangyijiu',
    records('collectionWithBackground'),
    'PhreMen',
  ),
  rankingContents: use(
    'rankingContents',
    'GET',
    '/shouji/index/paihangneirong?id=',
    records('articleDated'),
    'ShuJup (rankings)',
    { kind: 'collectionId' },
  ),
  phtj2: use('phtj2', 'GET', '/phtj2', records('articleDated'), 'ShuJup (rankings)'),

  // Periodicals section
  qkzuixin: use('qkzuixin', 'GET', '/qkzuixin', records('articleDated'), 'Qkzuixin'),
  qkesi: use('qkesi', 'POST', '/qkesi', records('collectionWithBackground'), 'Esiqikan'),
  qkesibt: use('qkesibt', 'POST', '/qkesibt', records('title'), 'Esiqikan'),
  qkes: use('qkes', 'POST', '/qkes', records('collectionWithBackground'), 'Esqikan'),
  qkesbt: use('qkesbt', 'POST', '/qkesbt', records('title'), 'Esqikan'),
  qkee: use('qkee', 'POST', '/qkee', records('collectionWithBackground'), 'Zxqikan'),
  qkeebt: use('qkeebt', 'POST', '/qkeebt', records('title'), 'Zxqikan'),
  qkey: use('qkey', 'GET', '/qkey', records('collectionWithBackground'), 'Qktuijian'),
  qkqs: use('qkqs', 'GET', '/qkqs', records('title'), 'Qktuijian'),
  qikan: use('qikan', 'GET', '/shouji/index/qikan', records('collectionWithBackground'), 'Qkremen'),
  qikan1: use(
    'qikan1',
    'GET',
    '/shouji/index/qikan1',
    records('collectionWithBackground'),
    'Qkremen',
  ),
  qikan2: use(
    'qikan2',
    'GET',
    '/shouji/index/qikan2',
    records('collectionWithBackground'),
    'Qkremen',
  ),
  issueContents: use(
    'issueContents',
    'GET',
    '/qknrlb?id=',
    { kind: 'raw', element: 'object', keys: ['id', 'biaoti', 'zuozhe', 'neirong', 'dianzan'] },
    'ShuJup (periodicals)',
    { kind: 'collectionId' },
  ),

  // Topics section
  ztzuixin: use('ztzuixin', 'GET', '/ztzuixin', records('articleDianzan'), 'Ztzuixin'),
  ztlbes: use('ztlbes', 'GET', '/ztlbes', records('collectionWithoutBackground'), 'Zuixinzt'),
  ztlbey: use('ztlbey', 'GET', '/ztlbey', records('collectionWithoutBackground'), 'Zttuijian'),
  zhuantilist: use(
    'zhuantilist',
    'GET',
    '/shouji/index/zhuantilist',
    records('collectionWithoutBackground'),
    'Ztremen',
  ),
  topicContents: use(
    'topicContents',
    'GET',
    '/shouji/index/zhuantineirong?id=',
    records('articleTopicContents'),
    'ShuJuq',
    { kind: 'collectionId' },
  ),
  ztlbtj: use('ztlbtj', 'GET', '/ztlbtj', records('articleDianzan'), 'ShuJuq'),

  // Article pages: recommendations and hit counters
  phtj: use('phtj', 'GET', '/phtj', records('articleShort'), 'rankings article page'),
  qktj: use('qktj', 'GET', '/qktj', records('articleShort'), 'periodicals article page'),
  kelvara2: use(
    'kelvara2',
    'POST',
    '/kelvara2?shuju=',
    records('articleDianji'),
    'home category article page',
    { kind: 'categoryList', keys: CATEGORY_KEYS },
  ),
  zttj: use('zttj', 'GET', '/zttj', records('articleDianzanLast'), 'topics article page'),
  xiuyang: use('xiuyang', 'GET', '/xiuyang', records('articleDianji'), 'home article page'),
  dianjiliang: use(
    'dianjiliang',
    'GET',
    '/dianjiliang/id/',
    IGNORED,
    'rankings article page',
    counter(),
  ),
  dianjiqk: use('dianjiqk', 'GET', '/dianjiqk/id/', IGNORED, 'periodicals article page', counter()),
  dianjizz: use('dianjizz', 'GET', '/dianjizz/id/', IGNORED, 'home article page', counter()),
  dianjizz2: use(
    'dianjizz2',
    'GET',
    '/dianjizz2/id/',
    IGNORED,
    'home category article page',
    counter(CATEGORY_KEYS),
  ),
  dianjizt: use('dianjizt', 'GET', '/dianjizt/id/', IGNORED, 'topics article page', counter()),

  // About section
  tongji: use('tongji', 'POST', '/tongji', { kind: 'statistics', length: 7 }, 'Tongji'),
  xiaoxi: use('xiaoxi', 'GET', '/shouji/index/xiaoxi', records('notice'), 'Xiaoxi'),
  gongneng: use('gongneng', 'GET', '/shouji/index/gongneng', records('notice'), 'Gongneng'),
  fufei: use('fufei', 'GET', '/shouji/index/fufei', records('notice'), 'Fufei'),
} as const satisfies Record<string, EndpointUse>;

export type UseName = keyof typeof CATALOGUE;

export const ENDPOINT_USES: readonly EndpointUse[] = Object.values(CATALOGUE);
