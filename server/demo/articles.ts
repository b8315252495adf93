import { ARTICLE_FEEDS, type ArticleFeed, type ContentArticle } from '../content/model.ts';
import { NeighbourMemory } from './neighbours.ts';
import {
  ACTORS,
  ARGUMENTS,
  CONCLUSIONS,
  DESKS,
  EXAMPLES,
  FEED_PHRASES,
  GIVEN_CHARACTERS,
  NUMERALS,
  OPENINGS,
  ROLES,
  SURNAMES,
  UNITS,
} from './phrases.ts';
import type { Random } from './random.ts';

/** An article with what the collections and pictures need to know about it. */
export interface DemoArticle {
  readonly article: ContentArticle;
  /** The feed whose phrases wrote it, also for collection-only articles. */
  readonly subject: ArticleFeed;
  readonly theme: string;
  /**
   * The UTC year of the article's date; collections pick their members by it.
   */
  readonly year: number;
}

const FEED_ARTICLES = { min: 62, max: 72 };
const COLLECTION_ONLY_ARTICLES = 140;
const PINNED_PER_FEED: { readonly [F in ArticleFeed]: number } = {
  jianghua: 6,
  kelvara: 8,
  lunzhan: 5,
  fagui: 6,
  dangjian: 8,
  xiuyang: 6,
};
const FIRST_ID = 1001;
/** The newest articles get ids past 2^53, up to the int64 maximum, so clients must keep ids exact. */
const WIDE_IDS = [
  '9007199254740993',
  '9007199254740995',
  '12345678901234567',
  '1152921504606846977',
  '4611686018427387905',
  '9223372036854775807',
];
const FIRST_DAY = Date.UTC(2020, 0, 1);
const LAST_DAY = Date.UTC(2026, 11, 31);
const DAY_MS = 86_400_000;
const TEXT_LIMIT = { min: 600, max: 2000 };
/**
 * How many articles before it, in its own feed, an article takes no headline
 * halves, byline or theme from: about a screen of rows.
 */
const ROW_NEIGHBOURS = 5;
/** Its text shares no sentence with the one before: a text uses a third of them. */
const TEXT_NEIGHBOURS = 1;
/** How many of an article's paragraphs start from a sentence of its feed's own. */
const POINT_SHARE = 0.4;

export function generateArticles(random: Random): DemoArticle[] {
  const drafts: { subject: ArticleFeed; feed: ArticleFeed | null; day: number }[] = [];
  const randomDay = () => FIRST_DAY + random.int(0, (LAST_DAY - FIRST_DAY) / DAY_MS) * DAY_MS;
  for (const feed of ARTICLE_FEEDS) {
    const count = random.int(FEED_ARTICLES.min, FEED_ARTICLES.max);
    for (let i = 0; i < count; i++) drafts.push({ subject: feed, feed, day: randomDay() });
  }
  for (let i = 0; i < COLLECTION_ONLY_ARTICLES; i++) {
    drafts.push({ subject: random.pick(ARTICLE_FEEDS), feed: null, day: randomDay() });
  }
  // Ids rise with the date, so that "newest first" means the same by either.
  drafts.sort((a, b) => a.day - b.day);

  const ids = assignIds(random, drafts.length);
  const pinned = choosePinned(random, drafts);
  const titles = new Set<string>();
  const memories = new Map<string, { rows: NeighbourMemory; texts: NeighbourMemory }>();
  // Collection-only articles are listed beside each other in collections, by subject.
  const memoryOf = (draft: { subject: ArticleFeed; feed: ArticleFeed | null }) => {
    const key = draft.feed ?? `collections ${draft.subject}`;
    const known = memories.get(key) ?? {
      rows: new NeighbourMemory(ROW_NEIGHBOURS),
      texts: new NeighbourMemory(TEXT_NEIGHBOURS),
    };
    memories.set(key, known);
    known.rows.nextArticle();
    known.texts.nextArticle();
    return known;
  };
  return drafts.map((draft, index) => {
    const id = ids[index] as string;
    const recent = memoryOf(draft);
    const theme = random.pick(recent.rows.fresh(FEED_PHRASES[draft.subject].themes));
    recent.rows.note(theme);
    const isPinned = pinned.has(index);
    const article: ContentArticle = {
      id,
      title: uniqueTitle(random, draft.subject, titles, recent.rows),
      author: byline(random, recent.rows),
      text: composeText(random, draft.subject, theme, recent.texts),
      date: new Date(draft.day).toISOString().slice(0, 10),
      picture: isPinned || random.chance(0.88) ? `/media/article-${id}.svg` : null,
      reads: readCount(random, isPinned),
      feed: draft.feed,
      pinned: isPinned,
    };
    return { article, subject: draft.subject, theme, year: new Date(draft.day).getUTCFullYear() };
  });
}

/**
 * Ordinary ids climb from 1001 with gaps: about one step in five skips ahead by more than 1, for
 * example 1001, 1002, 1007. The last six places take the wide ids, which are themselves ascending,
 * so the whole list rises. The count must be at least six, since the wide ids are appended in any
 * case.
 */
function assignIds(random: Random, count: number): string[] {
  const ids: string[] = [];
  let next = FIRST_ID;
  for (let i = 0; i < count - WIDE_IDS.length; i++) {
    ids.push(String(next));
    next += random.chance(0.8) ? 1 : random.int(2, 9);
  }
  return [...ids, ...WIDE_IDS];
}

function choosePinned(
  random: Random,
  drafts: readonly { feed: ArticleFeed | null }[],
): Set<number> {
  const pinned = new Set<number>();
  for (const feed of ARTICLE_FEEDS) {
    // Articles without a feed match none of the feeds and so are never pinned.
    const members = drafts.flatMap((draft, index) => (draft.feed === feed ? [index] : []));
    for (const index of random.shuffled(members).slice(0, PINNED_PER_FEED[feed])) {
      pinned.add(index);
    }
  }
  return pinned;
}

/** Most articles are read a few hundred times, a handful tens of thousands. */
function readCount(random: Random, pinned: boolean): number {
  // The cube pushes the values down: a draw of 0.2 gives 400 reads, 0.5 gives 6,250.
  const base = Math.floor(50_000 * random.next() ** 3);
  // A pinned article gains some thousands of reads but stops at the cap: 45,000 + 8,000 becomes
  // 50,000.
  return pinned ? Math.min(50_000, base + random.int(3_000, 12_000)) : base;
}

const TITLE_FORMS: readonly ((lead: string, aim: string, unit: string) => string)[] = [
  (lead, aim) => `${lead}，${aim}`,
  (lead, aim) => `${lead} ${aim}`,
  (lead, aim) => `${aim}——${lead}`,
  (lead) => `浅谈如何${lead}`,
  (lead) => `关于${lead}的几点思考`,
  (lead) => `${lead}的实践与探索`,
  (lead, _aim, unit) => `${unit}${lead}`,
];
const TITLE_LENGTH = { min: 12, max: 30 };

function uniqueTitle(
  random: Random,
  subject: ArticleFeed,
  taken: Set<string>,
  recent: NeighbourMemory,
): string {
  const phrases = FEED_PHRASES[subject];
  const leads = recent.fresh(phrases.leads);
  const aims = recent.fresh(phrases.aims);
  for (;;) {
    const form = random.pick(TITLE_FORMS);
    const lead = random.pick(leads);
    const aim = random.pick(aims);
    const title = form(lead, aim, random.pick(UNITS));
    if (title.length < TITLE_LENGTH.min || title.length > TITLE_LENGTH.max || taken.has(title)) {
      continue;
    }
    taken.add(title);
    recent.note(lead);
    if (title.includes(aim)) recent.note(aim);
    return title;
  }
}

function personName(random: Random): string {
  const given =
    random.pick(GIVEN_CHARACTERS) + (random.chance(0.7) ? random.pick(GIVEN_CHARACTERS) : '');
  return random.pick(SURNAMES) + given;
}

function byline(random: Random, recent: NeighbourMemory): string {
  const roll = random.next();
  if (roll < 0.25) {
    const desk = random.pick(recent.fresh(DESKS));
    recent.note(desk);
    return desk;
  }
  if (roll < 0.85) return personName(random);
  return random.chance(0.5)
    ? `${personName(random)} ${personName(random)}`
    : `${random.pick(UNITS)} ${personName(random)}`;
}

/**
 * Hands out sentences in random order, each at most once per article, none
 * that the articles just before it used while `atLeast` others are left.
 */
function deck(
  random: Random,
  sentences: readonly string[],
  recent: NeighbourMemory,
  atLeast: number,
): () => string | undefined {
  const remaining = random.shuffled(recent.fresh(sentences, atLeast));
  return () => {
    const sentence = remaining.pop();
    if (sentence !== undefined) recent.note(sentence);
    return sentence;
  };
}

function composeText(
  random: Random,
  subject: ArticleFeed,
  theme: string,
  recent: NeighbourMemory,
): string {
  const phrases = FEED_PHRASES[subject];
  const fill = (sentence: string) =>
    sentence
      .replaceAll('{t}', theme)
      .replaceAll('{w}', random.pick(ACTORS))
      .replaceAll('{u}', random.pick(UNITS))
      .replaceAll('{p}', random.pick(ROLES) + personName(random))
      .replaceAll('{n}', String(random.int(2, 9)))
      .replaceAll('{c}', random.pick(NUMERALS.slice(1)));
  // Enough for the longest article: two sentences of its own, four in each of five sections.
  const argument = deck(random, ARGUMENTS, recent, 22);
  const example = deck(random, EXAMPLES, recent, 5);
  const point = deck(random, phrases.points, recent, 1);
  const heading = deck(random, phrases.headings, recent, phrases.headings.length);
  const withHeadings = random.chance(0.5);

  // A feed has few sentences of its own: a paragraph opens with one only now and then.
  const paragraph = (size: number): string | undefined => {
    const own = random.chance(POINT_SHARE) ? point() : undefined;
    const arguments_ = Array.from({ length: own === undefined ? size + 1 : size }, argument);
    const sentences = [own, example(), ...arguments_];
    const drawn = sentences.filter((sentence) => sentence !== undefined);
    return drawn.length < 3 ? undefined : random.shuffled(drawn).map(fill).join('');
  };
  const section = (index: number): string[] | undefined => {
    const body = paragraph(random.int(1, 3));
    if (body === undefined) return undefined;
    if (!withHeadings) return [body];
    const title = heading();
    return title === undefined ? undefined : [`${NUMERALS[index]}、${title}`, body];
  };

  const target = random.int(TEXT_LIMIT.min + 100, TEXT_LIMIT.max - 300);
  const opening = random.pick(recent.fresh(OPENINGS));
  const closing = random.pick(recent.fresh(CONCLUSIONS));
  recent.note(opening);
  recent.note(closing);
  const conclusion = fill(closing) + fill(argument() ?? '');
  const paragraphs = [fill(opening) + fill(argument() ?? '')];
  let length = (paragraphs[0] as string).length + conclusion.length;
  for (let index = 0; length < target; index++) {
    const next = section(index);
    if (next === undefined) break;
    const added = next.reduce((sum, text) => sum + text.length + 2, 0);
    if (length + added > TEXT_LIMIT.max) break;
    paragraphs.push(...next);
    length += added;
  }
  paragraphs.push(conclusion);
  return paragraphs.join('\n\n');
}
