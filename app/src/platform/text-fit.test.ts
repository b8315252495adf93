import { describe, expect, it } from 'vitest';
import { surelyFits, widestOf } from './text-fit.ts';

describe('judging whether a text fits', () => {
  it.each([
    // text, lines, width, fits
    ['坚持不懈用新思想凝心铸魂', 1, 205, true],
    ['坚持不懈用新思想凝心铸魂', 1, 204, false],
    ['坚持不懈用新思想凝心铸魂'.repeat(3), 2, 360, true],
    ['坚持不懈用新思想凝心铸魂'.repeat(4), 2, 360, false],
    // A word that cannot be broken may leave most of a line unused.
    [`${'学习'.repeat(8)} ${'W'.repeat(12)}`, 2, 360, true],
    [`${'学习'.repeat(8)} ${'W'.repeat(14)}`, 2, 360, false],
    // Punctuation holds on to the ideographs on either side of it.
    ['学'.repeat(38), 2, 360, true],
    [`${'学'.repeat(19)}《习》${'学'.repeat(16)}`, 2, 360, false],
  ])('"%s" in %i line(s) of %ipx at 17px: %s', (text, lines, width, fits) => {
    expect(surelyFits(text, 17, width, lines)).toBe(fits);
  });

  it.each(['学习😀', '﷽', '⸻', '行\t尾'])(
    'a text with a character of unknown width (%s) is never judged to fit',
    (text) => {
      expect(widestOf(text, 13)).toBeUndefined();
      expect(surelyFits(text, 17, 10_000, 2)).toBe(false);
    },
  );

  it('counts every narrow character as wide as the font is high, and a pixel for rounding', () => {
    expect(widestOf('作者1 2024-05-01', 13)).toBe(14 * 13 + 1);
  });
});
