/*
 * Checks which title lines a card shows, first for one flat list divided among the cards, then for
 * a nested answer with an entry per collection. The tables vary the counts or the JSON text, and
 * small helpers build the titles and add the numbers, so a flat case names only the bare titles it
 * expects.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../service/json.ts';
import type { TitleData } from '../../service/records.ts';
import {
  flatTitleLines,
  ISSUE_FIXED_LINES,
  letterPrefix,
  nestedTitleLines,
  RANKING_FIXED_LINES,
} from './title-lines.ts';

/**
 * Each title's text carries its place in the flat list, counted from 1, so a wrong slice shows up
 * in the failure.
 */
const titles = (count: number): TitleData[] =>
  Array.from({ length: count }, (_, i) => ({ biaoti: `标题${i + 1}` }));

/**
 * Numbers restart at 1 on each card: "标题10" as a card's first line becomes "1.标题10".
 */
const numbered = (lines: readonly string[], prefix = (k: number) => `${k}.`) =>
  lines.map((line, i) => `${prefix(i + 1)}${line}`);

describe('the flat title-line rule', () => {
  // The card argument counts from 0, the case names from 1. Four rankings of three lines need
  // exactly 12 titles, so card index 3 takes titles 10 to 12; three issues of four lines need 12
  // as well. With 11 or 13 even a card whose own titles are present shows the fixed lines.
  it.each([
    ['4 rankings, 12 titles, card 1', 4, 12, 0, RANKING_FIXED_LINES, ['标题1', '标题2', '标题3']],
    [
      '4 rankings, 12 titles, card 4',
      4,
      12,
      3,
      RANKING_FIXED_LINES,
      ['标题10', '标题11', '标题12'],
    ],
    ['4 rankings, 11 titles', 4, 11, 0, RANKING_FIXED_LINES, RANKING_FIXED_LINES],
    ['4 rankings, 13 titles', 4, 13, 3, RANKING_FIXED_LINES, RANKING_FIXED_LINES],
    ['4 rankings, no titles yet', 4, 0, 1, RANKING_FIXED_LINES, RANKING_FIXED_LINES],
    [
      '3 issues, 12 titles, card 1',
      3,
      12,
      0,
      ISSUE_FIXED_LINES,
      ['标题1', '标题2', '标题3', '标题4'],
    ],
    [
      '3 issues, 12 titles, card 3',
      3,
      12,
      2,
      ISSUE_FIXED_LINES,
      ['标题9', '标题10', '标题11', '标题12'],
    ],
    ['3 issues, 11 titles', 3, 11, 2, ISSUE_FIXED_LINES, ISSUE_FIXED_LINES],
    ['3 issues, 13 titles', 3, 13, 0, ISSUE_FIXED_LINES, ISSUE_FIXED_LINES],
    ['3 issues, no titles yet', 3, 0, 0, ISSUE_FIXED_LINES, ISSUE_FIXED_LINES],
  ])('%s', (_, collections, count, card, fixed, shown) => {
    // The fixed lines are numbered like real titles, so one helper serves both outcomes.
    expect(flatTitleLines(card, collections, titles(count), fixed)).toEqual(numbered(shown));
  });

  it('keeps the fixed texts exactly, curly quotes and all', () => {
    expect(ISSUE_FIXED_LINES).toEqual([
      '奔着现实思想问题搞教育',
      '用正确党史观学习党史',
      '莫让“没有问题”成为“问题”',
      '由“只为万家能团圆”谈牺牲奉献',
    ]);
  });

  // Four titles for one collection match the four issue lines, so the null title is shown instead
  // of the fixed lines.
  it('numbers with a capital O when asked, and reads a missing title as "null"', () => {
    const lines = flatTitleLines(
      0,
      1,
      [{ biaoti: 'a' }, { biaoti: null }, { biaoti: 'c' }, { biaoti: 'd' }],
      ISSUE_FIXED_LINES,
      letterPrefix,
    );
    expect(lines).toEqual(['O1.a', 'O2.null', 'O3.c', 'O4.d']);
  });
});

describe('the nested title lines', () => {
  // Throws on a mistyped fixture, which could otherwise pass for an empty answer.
  const answer = (text: string) => {
    const parsed = parseJson(text);
    if (!parsed.ok || !Array.isArray(parsed.value)) throw new Error(text);
    return parsed.value;
  };

  // A line beyond the end of the entry is empty, without a number, while a title that is there but
  // unreadable keeps its number, as in "O1.null".
  it.each([
    [
      'three titles',
      '[[{"biaoti":"甲"},{"biaoti":"乙"},{"biaoti":"丙"}]]',
      0,
      ['O1.甲', 'O2.乙', 'O3.丙'],
    ],
    [
      'more than three',
      '[[{"biaoti":"甲"},{"biaoti":"乙"},{"biaoti":"丙"},{"biaoti":"丁"}]]',
      0,
      ['O1.甲', 'O2.乙', 'O3.丙'],
    ],
    ['one title', '[[{"biaoti":"甲"}]]', 0, ['O1.甲', '', '']],
    [
      'the second entry',
      '[[{"biaoti":"甲"}],[{"biaoti":"乙"},{"biaoti":"丙"}]]',
      1,
      ['O1.乙', 'O2.丙', ''],
    ],
    ['an empty entry', '[[]]', 0, ['', '', '']],
    ['no entry for the card', '[[{"biaoti":"甲"}]]', 3, ['', '', '']],
    ['an entry that is not a list', '[{"biaoti":"甲"}]', 0, ['', '', '']],
    ['a title without "biaoti"', '[[{"id":1},7]]', 0, ['O1.null', 'O2.null', '']],
  ])('with %s', (_, text, card, lines) => {
    expect(nestedTitleLines(card, answer(text))).toEqual(lines);
  });

  it('shows three empty lines before the answer arrives', () => {
    expect(nestedTitleLines(0, [])).toEqual(['', '', '']);
  });
});
