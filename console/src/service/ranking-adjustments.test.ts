/*
 * Pins how the difference between a generated and a chosen ranking is told as added, moved and
 * removed articles. Each row holds the generated list, the chosen list and the expected
 * adjustments, whose places count from 1 and whose order is that of the chosen list, with removals
 * after it.
 */
import { describe, expect, it } from 'vitest';
import { rankingAdjustments } from './ranking-adjustments.ts';

describe('the adjustments made to a generated ranking', () => {
  // In the swap, a and b tie both in sequence length and in distance travelled (one place each),
  // and a tie gives up the article of the generated list, so a is the one moved.
  it.each([
    ['nothing changed', ['a', 'b', 'c'], ['a', 'b', 'c'], []],
    [
      'one removed: the others moving up is no move',
      ['a', 'b', 'c'],
      ['a', 'c'],
      [{ article: 'b', change: 'removed', from: 2, to: null }],
    ],
    [
      'one added in the middle',
      ['a', 'b'],
      ['a', 'x', 'b'],
      [{ article: 'x', change: 'added', from: null, to: 2 }],
    ],
    [
      'the last moved to the top is one move',
      ['a', 'b', 'c', 'd'],
      ['d', 'a', 'b', 'c'],
      [{ article: 'd', change: 'moved', from: 4, to: 1 }],
    ],
    [
      'a swap of two neighbours is one move',
      ['a', 'b', 'c'],
      ['b', 'a', 'c'],
      [{ article: 'a', change: 'moved', from: 1, to: 2 }],
    ],
    [
      'added, moved and removed at once, removed ones last',
      ['a', 'b', 'c', 'd'],
      ['c', 'a', 'y', 'b'],
      [
        { article: 'c', change: 'moved', from: 3, to: 1 },
        { article: 'y', change: 'added', from: null, to: 3 },
        { article: 'd', change: 'removed', from: 4, to: null },
      ],
    ],
    [
      'one removed and one moved past another: the one left in its place is not moved',
      ['a', 'b', 'c'],
      ['c', 'b'],
      [
        { article: 'c', change: 'moved', from: 3, to: 1 },
        { article: 'a', change: 'removed', from: 1, to: null },
      ],
    ],
    [
      'everything replaced',
      ['a', 'b'],
      ['x'],
      [
        { article: 'x', change: 'added', from: null, to: 1 },
        { article: 'a', change: 'removed', from: 1, to: null },
        { article: 'b', change: 'removed', from: 2, to: null },
      ],
    ],
  ])('%s', (_case, generated, chosen, expected) => {
    expect(rankingAdjustments(generated, chosen)).toEqual(expected);
  });

  it('counts a reversal as the fewest moves that undo it', () => {
    const generated = ['a', 'b', 'c', 'd', 'e'];
    const reversed = [...generated].reverse();
    const moves = rankingAdjustments(generated, reversed);
    // A list and its reverse share a longest common subsequence of one article, so 5 - 1 = 4
    // moves. The length is checked first because `every` is true of an empty list too.
    expect(moves).toHaveLength(4);
    expect(moves.every((move) => move.change === 'moved')).toBe(true);
  });
});
