/*
 * Checks how the planned number of articles is read from text, and which empty places follow from
 * it.
 */
import { describe, expect, it } from 'vitest';
import { emptySlots, slotsOf } from './slots.state.ts';

describe('the planned number of an issue’s articles', () => {
  it.each([
    ['', null],
    ['  ', null],
    ['1', 1],
    [' 12 ', 12],
    ['500', 500],
  ])('“%s” plans %s', (text, slots) => {
    expect(slotsOf(text)).toEqual({ ok: true, slots });
  });

  // "1e2" would pass as 100 through Number alone; the digits-only pattern refuses it. "501" passes
  // the pattern but fails the upper bound.
  it.each(['0', '501', '2.5', '-3', '1e2', '三'])('“%s” is no plan', (text) => {
    expect(slotsOf(text)).toMatchObject({
      ok: false,
      problem: expect.stringContaining('1 到 500'),
    });
  });

  it('shows the places past the members, and none when the plan is met or absent', () => {
    expect(emptySlots(1, 3)).toEqual([2, 3]);
    expect(emptySlots(3, 3)).toEqual([]);
    expect(emptySlots(4, 3)).toEqual([]);
    expect(emptySlots(0, null)).toEqual([]);
  });
});
