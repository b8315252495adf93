/*
 * Checks the exact CSS text that argb and gradientBetween return, reading the gradient's angle and
 * stops back out of the string as numbers.
 */
import { describe, expect, it } from 'vitest';
import { argb, BOTTOM_RIGHT, gradientBetween, TOP_CENTER } from './colour.ts';

describe('argb', () => {
  // Alpha is the top byte over 255, rounded to three places: 0x1a is 26, and 26 / 255 gives 0.102.
  it.each([
    [0xfffa0202, 'rgba(250, 2, 2, 1)'],
    [0x99736d6d, 'rgba(115, 109, 109, 0.6)'],
    [0x1afffefe, 'rgba(255, 254, 254, 0.102)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('0x%s reads %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });
});

describe('a gradient from the bottom right corner to the middle of the top edge', () => {
  const stops = (css: string) => [...css.matchAll(/(-?[\d.]+)(deg|%)/g)].map((m) => Number(m[1]));

  // For the square, the end point lies 44.72 past the centre of a 134.16 long line, so its stop is
  // 0.3333 + 0.5, or 83.33%.
  it.each([
    // The end lies at (H² + W²/4) / (H² + W²/2) of the CSS line; the angle is -atan(W / 2H).
    ['a square', 100, 100, [-26.565, 0, 83.33]],
    ['a wide card', 370, 144, [-52.104, 0, 61.63]],
  ])('on %s starts at the corner and ends at the top middle', (_, width, height, expected) => {
    const css = gradientBetween(BOTTOM_RIGHT, TOP_CENTER, 'red', 'blue', width, height);
    expect(css).toMatch(/^linear-gradient\(.*deg, red .*%, blue .*%\)$/);
    expect(stops(css)).toEqual(expected);
  });

  it('of a box with no extent is the end colour alone', () => {
    expect(gradientBetween(TOP_CENTER, TOP_CENTER, 'red', 'blue', 10, 10)).toBe(
      'linear-gradient(blue, blue)',
    );
  });
});
