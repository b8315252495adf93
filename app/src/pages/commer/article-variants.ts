import { CATALOGUE, type CounterUse, type RecordsUse } from '../../service/catalogue.ts';
import type { ArticleData, KeySetOfKind } from '../../service/records.ts';

/** The tone of one piece of an article page's meta line. */
export type MetaTone = 'plain' | 'lightBlue' | 'blue';

export interface MetaPiece {
  readonly text: string;
  readonly tone: MetaTone;
}

/** The texts the meta line is built from, already converted ("null" when absent). */
export interface MetaTexts {
  readonly author: string;
  /** The read text of the count plus one. */
  readonly read: string;
  readonly date: string;
}

/** How the article pages of the five sections differ; everything else is shared. */
export interface ArticleVariant {
  readonly counter: CounterUse;
  readonly recommendations: RecordsUse<KeySetOfKind<'ArticleData'>>;
  /** The count the section's endpoints fill. */
  readonly countOf: (article: ArticleData) => bigint | null;
  readonly searchAction: boolean;
  readonly meta: (texts: MetaTexts) => readonly MetaPiece[];
  /** Under the meta line: the top banner, or the article's own picture. */
  readonly lead: 'banner' | 'picture';
  readonly textAlign: 'justify' | 'start';
  /** The gaps before and after the bottom banner. */
  readonly bannerGaps: readonly [number, number];
  readonly heading: { readonly size: number; readonly lineHeight?: number };
  readonly footerGap: number;
  /** A fixed number of recommendation rows, filled with placeholders; otherwise every record. */
  readonly fixedRows?: number;
}

const plain = (text: string): MetaPiece => ({ text, tone: 'plain' });
const APP_NAME = '  Lumora  ';

const dianzan = (article: ArticleData) => article.dianzan;
const dianji = (article: ArticleData) => article.dianji;

export const ARTICLE_VARIANTS = {
  rankings: {
    counter: CATALOGUE.dianjiliang,
    recommendations: CATALOGUE.phtj,
    countOf: dianzan,
    searchAction: false,
    meta: ({ author, read }) => [
      plain(` ${author} `),
      { text: APP_NAME, tone: 'lightBlue' },
      plain(`  ${read}`),
    ],
    lead: 'banner',
    textAlign: 'justify',
    bannerGaps: [50, 50],
    heading: { size: 20 },
    footerGap: 45,
  },
  periodicals: {
    counter: CATALOGUE.dianjiqk,
    recommendations: CATALOGUE.qktj,
    countOf: dianzan,
    searchAction: true,
    meta: ({ author, read }) => [
      plain(author),
      { text: APP_NAME, tone: 'blue' },
      plain(` ${read}`),
    ],
    lead: 'banner',
    textAlign: 'justify',
    bannerGaps: [50, 50],
    heading: { size: 20 },
    footerGap: 45,
  },
  homeCategory: {
    counter: CATALOGUE.dianjizz2,
    recommendations: CATALOGUE.kelvara2,
    countOf: dianji,
    searchAction: false,
    meta: ({ author, read, date }) => [
      plain(`${author} `),
      { text: APP_NAME, tone: 'lightBlue' },
      plain(`  ${read}  `),
      plain(`  ${date}`),
    ],
    lead: 'picture',
    textAlign: 'start',
    bannerGaps: [60, 45],
    heading: { size: 20 },
    footerGap: 45,
  },
  topics: {
    counter: CATALOGUE.dianjizt,
    recommendations: CATALOGUE.zttj,
    countOf: dianzan,
    searchAction: true,
    meta: ({ author, read, date }) => [
      plain(author),
      { text: APP_NAME, tone: 'blue' },
      plain(`${read}  `),
      plain(`  ${date}`),
    ],
    lead: 'picture',
    textAlign: 'justify',
    bannerGaps: [65, 45],
    heading: { size: 20 },
    footerGap: 45,
  },
  home: {
    counter: CATALOGUE.dianjizz,
    recommendations: CATALOGUE.xiuyang,
    countOf: dianji,
    searchAction: false,
    meta: ({ author, read, date }) => [
      plain(author),
      { text: APP_NAME, tone: 'lightBlue' },
      plain(`  ${read}  `),
      plain(date),
    ],
    lead: 'picture',
    textAlign: 'start',
    bannerGaps: [50, 15],
    heading: { size: 17, lineHeight: 2 },
    footerGap: 20,
    fixedRows: 3,
  },
} satisfies Record<string, ArticleVariant>;

export type ArticleVariantName = keyof typeof ARTICLE_VARIANTS;
