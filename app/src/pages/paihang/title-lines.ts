import { displayText, isJsonObject, type JsonValue } from '../../service/json.ts';
import type { TitleData } from '../../service/records.ts';
import { textOf } from '../commer/text.ts';

/** What a ranking card shows while its titles are missing or do not match its collections. */
export const RANKING_FIXED_LINES: readonly string[] = [
  '奔着现实思想问题搞教育',
  '用正确党史观学习党史',
  '莫让“没有问题”成为“问题”',
];

/** What an issue card shows in the same case: the ranking lines and one more. */
export const ISSUE_FIXED_LINES: readonly string[] = [
  ...RANKING_FIXED_LINES,
  '由“只为万家能团圆”谈牺牲奉献',
];

/** A line's number: "1." for the first line. */
export const plainPrefix = (line: number): string => `${line}.`;

/** A line's number with a capital letter O: "O1." for the first line. */
export const letterPrefix = (line: number): string => `O${line}.`;

/**
 * The title lines of the card at `card` (0-based) among `collections` cards,
 * from a flat title list that holds `fixed.length` titles per collection in
 * collection order. Unless the counts agree exactly, every card shows the
 * fixed lines: a list that is short, long or not yet arrived cannot be split
 * over the cards with any confidence.
 */
export function flatTitleLines(
  card: number,
  collections: number,
  titles: readonly TitleData[],
  fixed: readonly string[],
  prefix: (line: number) => string = plainPrefix,
): string[] {
  const perCard = fixed.length;
  const own =
    titles.length === perCard * collections
      ? titles.slice(perCard * card, perCard * (card + 1)).map((title) => textOf(title.biaoti))
      : fixed;
  return own.map((title, line) => `${prefix(line + 1)}${title}`);
}

/** How many lines a card of nested titles shows. */
export const NESTED_LINES = 3;

/**
 * The title lines of the card at `card` from a nested title answer, whose
 * entry i lists the titles of collection i. A line whose title the entry does
 * not hold is empty, and so are all three while the answer has not arrived or
 * has no usable entry for the card.
 */
export function nestedTitleLines(card: number, answer: readonly JsonValue[]): string[] {
  const entry = answer[card];
  const titles = Array.isArray(entry) ? entry : [];
  return Array.from({ length: NESTED_LINES }, (_, index) => {
    if (index >= titles.length) return '';
    const title = titles[index];
    return `${letterPrefix(index + 1)}${isJsonObject(title) ? displayText(title.biaoti) : 'null'}`;
  });
}
