/*
 * Lays out the demo collections as plans first, then turns each plan into a collection with id,
 * picture addresses and members. The order of the plans is the display order and also decides the
 * ids and the numbers in the picture names, so inserting a plan shifts those after it. Along the
 * way a design is recorded for each cover and background, so that the addresses in the collections
 * and the pictures that can be drawn stay in step.
 */
import type { CollectionKind, ContentCollection } from '../content/model.ts';
import type { DemoArticle } from './articles.ts';
import type { PictureDesign } from './pictures.ts';
import type { Random } from './random.ts';

/** A collection before it gets its id and picture addresses. */
interface Plan {
  readonly kind: CollectionKind;
  readonly group: string;
  readonly title: string;
  readonly coverLines: readonly string[];
  /** Years its members are drawn from. */
  readonly years: readonly number[];
  readonly recommended: boolean;
  /** How members are chosen and ordered. */
  readonly order: 'reads' | 'random';
}

export interface DemoCollections {
  readonly collections: ContentCollection[];
  /**
   * Keyed by bare file name, such as cover-issue-1.svg, whereas the collections hold the name with
   * /media/ in front.
   */
  readonly pictures: Map<string, PictureDesign>;
}

const COVER_TAG: { readonly [K in CollectionKind]: string } = {
  ranking: '排行榜',
  issue: '期刊',
  topic: '专题',
};
/** One collection past 2^53, among the recommended issues, so the home strips carry a wide id. */
const WIDE_COLLECTION_ID = '9007199254740997';

function rankingPlans(): Plan[] {
  const plans: Plan[] = [];
  for (const [group, years] of [
    ['25-26', [2026, 2025]],
    ['23-24', [2024, 2023]],
    ['21-22', [2022, 2021]],
  ] as const) {
    for (const year of years) {
      // Counts down so that the newest number comes first; three groups of two years with four
      // numbers each make 24 plans.
      for (let number = 4; number >= 1; number--) {
        plans.push({
          kind: 'ranking',
          group,
          title: `${year}年第${number}期学习排行榜`,
          coverLines: ['学习排行榜', `${year}年第${number}期`],
          years: [year],
          recommended: false,
          order: 'reads',
        });
      }
    }
  }
  // The two lists alternate in the overall order, but each group by itself still runs from number
  // 5 down to 1.
  for (let number = 5; number >= 1; number--) {
    plans.push({
      kind: 'ranking',
      group: 'earlier-top',
      title: `2020年巅峰榜第${number}期`,
      coverLines: ['巅峰榜', `2020年第${number}期`],
      years: [2020],
      recommended: false,
      order: 'reads',
    });
    plans.push({
      kind: 'ranking',
      group: 'earlier-recommended',
      title: `2020年推荐榜第${number}期`,
      coverLines: ['推荐榜', `2020年第${number}期`],
      years: [2020],
      recommended: false,
      order: 'random',
    });
  }
  for (const theme of ['强军故事', '党史学习', '法规解读', '修身笔记', '思想交锋', '支部风采']) {
    plans.push({
      kind: 'ranking',
      group: 'earlier-featured',
      title: `特色榜·${theme}`,
      coverLines: ['特色榜', theme],
      years: [2020, 2021],
      recommended: false,
      order: 'reads',
    });
  }
  return plans;
}

const PERIODICALS = ['政工学刊', '强军学苑', '砺学'];

function issuePlan(group: string, periodical: string, year: number, number: number): Plan {
  return {
    kind: 'issue',
    group,
    title: `《${periodical}》${year}年第${number}期`,
    coverLines: [periodical, `${year}年第${number}期`],
    years: [year],
    recommended: false,
    order: 'random',
  };
}

function issuePlans(random: Random): Plan[] {
  const plans: Plan[] = [];
  for (const year of [2024, 2023, 2022, 2021]) {
    // Even years get the second periodical and odd years the third: 2024 has 强军学苑, 2023 has 砺学.
    const second = PERIODICALS[year % 2 === 0 ? 1 : 2] as string;
    for (let number = 6; number >= 1; number--) {
      // The spread has to come first, because the shared plan sets recommended to false and number
      // 6 overrides it.
      plans.push({
        ...issuePlan(String(year), '政工学刊', year, number),
        recommended: number === 6,
      });
    }
    for (let number = 2; number >= 1; number--)
      plans.push(issuePlan(String(year), second, year, number));
  }
  // 2020's issues are split over three blocks: the newest numbers first, the rest at random.
  const pool = PERIODICALS.flatMap((periodical) =>
    [1, 2, 3, 4, 5].map((number) => ({ periodical, number })),
  ).sort((a, b) => b.number - a.number);
  // Only the other ten are shuffled, then halved into the last two blocks, so no issue appears
  // twice.
  const rest = random.shuffled(pool.slice(5));
  const blocks = [
    ['2020-latest', pool.slice(0, 5)],
    ['2020-recommended', rest.slice(0, 5)],
    ['2020-hot', rest.slice(5)],
  ] as const;
  for (const [group, issues] of blocks) {
    issues.forEach(({ periodical, number }, index) => {
      const plan = issuePlan(group, periodical, 2020, number);
      // The first of the latest block is 政工学刊 number 5. With number 6 of each of the four later
      // years, that makes five recommended issues.
      plans.push({ ...plan, recommended: group === '2020-latest' && index === 0 });
    });
  }
  return plans;
}

/** Topics per year, as their cover lines; the title is the lines followed by "专题". */
const TOPICS: readonly (readonly [year: number, covers: readonly (readonly string[])[]])[] = [
  [
    2024,
    [
      ['学习贯彻', '全会精神'],
      ['纪念建党', '103周年'],
      ['党纪学习教育'],
      ['强军故事汇'],
      ['新修订条例解读'],
      ['青年官兵', '成长成才'],
      ['红色家书诵读'],
    ],
  ],
  [
    2022,
    [
      ['喜迎党的二十大'],
      ['学习贯彻', '二十大精神'],
      ['建军95周年'],
      ['强国复兴有我'],
      ['基层党建', '创新案例'],
      ['网络意识形态', '安全'],
    ],
  ],
  [
    2020,
    [
      ['抗疫一线', '党旗红'],
      ['决胜全面小康'],
      ['抗美援朝出国', '作战70周年'],
      ['“四史”', '学习教育'],
      ['建党99周年'],
      ['战斗精神培育'],
    ],
  ],
];
/**
 * Matched against the finished titles. If the cover lines of such a topic change, its title here
 * must change too, or the topic silently stops being recommended.
 */
const RECOMMENDED_TOPICS = new Set([
  '学习贯彻全会精神专题',
  '党纪学习教育专题',
  '学习贯彻二十大精神专题',
  '强国复兴有我专题',
  '“四史”学习教育专题',
]);

function topicPlans(): Plan[] {
  return TOPICS.flatMap(([year, covers]) =>
    covers.map((coverLines): Plan => {
      // The lines are joined without a space: 学习贯彻 and 全会精神 become 学习贯彻全会精神专题.
      const title = `${coverLines.join('')}专题`;
      return {
        kind: 'topic',
        group: String(year),
        title,
        coverLines,
        years: [year, year + 1],
        recommended: RECOMMENDED_TOPICS.has(title),
        order: 'random',
      };
    }),
  );
}

const MEMBERS = { min: 6, max: 20 };

/**
 * Takes the first few of a shuffled pool, so an article occurs at most once in a collection,
 * though it may belong to several collections.
 */
function chooseMembers(random: Random, plan: Plan, articles: readonly DemoArticle[]): string[] {
  const inYears = articles.filter((entry) => plan.years.includes(entry.year));
  // With fewer than 20 articles in the plan's years, all articles are used instead, so the largest
  // size can still be filled.
  const pool = inYears.length >= MEMBERS.max ? inYears : articles;
  const chosen = random.shuffled(pool).slice(0, random.int(MEMBERS.min, MEMBERS.max));
  // Sorting follows the cut, so a ranking orders its random sample by reads; it does not hold the
  // most read articles of the year.
  if (plan.order === 'reads') chosen.sort((a, b) => b.article.reads - a.article.reads);
  return chosen.map((entry) => entry.article.id);
}

/** Issues stand upright; the top rankings of earlier years are shown as wide banners. */
function coverShapeOf(plan: Plan): 'portrait' | 'square' | 'wide' {
  if (plan.kind === 'issue') return 'portrait';
  return plan.group === 'earlier-top' ? 'wide' : 'square';
}

/** Collections in display order, newest first within each group; ids rise in that order. */
export function generateCollections(
  random: Random,
  articles: readonly DemoArticle[],
): DemoCollections {
  // The issue plans draw from the random source before any members are chosen, so a change in
  // their shuffle also changes the members of every collection.
  const plans = [...rankingPlans(), ...issuePlans(random), ...topicPlans()];
  const pictures = new Map<string, PictureDesign>();
  // Counted per kind, so the first issue has the cover cover-issue-1.svg although 40 rankings
  // stand before it.
  const counters: { [K in CollectionKind]: number } = { ranking: 0, issue: 0, topic: 0 };
  const collections = plans.map((plan, index): ContentCollection => {
    counters[plan.kind] += 1;
    const number = counters[plan.kind];
    const coverName = `cover-${plan.kind}-${number}.svg`;
    pictures.set(coverName, {
      kind: 'cover',
      shape: coverShapeOf(plan),
      lines: plan.coverLines,
      tag: COVER_TAG[plan.kind],
    });
    // Topics keep null here and get no background design either.
    let background: string | null = null;
    if (plan.kind !== 'topic') {
      const backgroundName = `bg-${plan.kind}-${number}.svg`;
      pictures.set(backgroundName, { kind: 'background' });
      background = `/media/${backgroundName}`;
    }
    // Exactly one plan fits: number 6 of 2024, the first issue. It stands at index 40, so the
    // plain id 41 stays unused.
    const isWide = plan.kind === 'issue' && plan.group === '2024' && plan.recommended;
    return {
      id: isWide ? WIDE_COLLECTION_ID : String(index + 1),
      kind: plan.kind,
      group: plan.group,
      title: plan.title,
      cover: `/media/${coverName}`,
      background,
      recommended: plan.recommended,
      articles: chooseMembers(random, plan, articles),
    };
  });
  return { collections, pictures };
}
