/*
 * Checks the pure arithmetic of a collapsing bar without rendering it: nextExtent for its height
 * and its overlap with the content, fadesAt for its opacities. The scroll tests go through play,
 * which feeds each step's extent into the next.
 */
import { describe, expect, it } from 'vitest';
import { COLLAPSED_HEIGHT, fadesAt, nextExtent } from './collapsing-header.tsx';

const EXPANDED = 200;

/** Plays a run of scroll offsets through the bar, as the frames would see them. */
function play(offsets: readonly number[]): { extent: number; float: number }[] {
  let extent = EXPANDED;
  let last = 0;
  return offsets.map((top) => {
    // The second argument is the movement since the last offset, positive when scrolling down:
    // from 1200 to 1170 it is -30.
    const next = nextExtent(extent, top - last, top, EXPANDED);
    extent = next.extent;
    last = top;
    return next;
  });
}

describe('collapsing header extent', () => {
  it('shrinks with the content to the toolbar height and stays pinned there', () => {
    expect(play([0, 40, 144, 600]).map((step) => step.extent)).toEqual([
      200,
      160,
      COLLAPSED_HEIGHT,
      COLLAPSED_HEIGHT,
    ]);
  });

  it('floats back in as soon as the content scrolls back, far from the top', () => {
    // Far from the top, float is the extent beyond 56: scrolling back 30 gives 86 and 30, another
    // 170 stops at 200 and 144.
    const steps = play([0, 600, 1200, 1170, 1000, 1100]);
    expect(steps.slice(2).map((step) => [step.extent, step.float])).toEqual([
      [56, 0],
      [86, 30],
      [200, 144],
      [100, 44],
    ]);
  });

  it('a fling back to near the top shows the whole bar, over the content until the top', () => {
    const [, , landed, top] = play([0, 900, 30, 0]);
    expect(landed).toEqual({ extent: 200, float: 30 });
    expect(top).toEqual({ extent: 200, float: 0 });
    // An overscroll above the top counts as the top.
    expect(nextExtent(56, -20, -20, EXPANDED)).toEqual({ extent: 200, float: 0 });
  });
});

describe('collapsing header fades', () => {
  it.each([
    [200, 1, 1],
    [168, 1, 0.78],
    [112, 0.5, 0.39],
    [56, 0, 0],
  ])(
    'at extent %d the background shows %d and the foreground %d',
    (extent, background, foreground) => {
      // The foreground fades over all 144 of the collapse, the background only over the last 112:
      // at 112 they are 56 / 144 = 0.39 and 56 / 112 = 0.5.
      const fades = fadesAt(extent, EXPANDED);
      expect(fades.background).toBeCloseTo(background, 2);
      expect(fades.foreground).toBeCloseTo(foreground, 2);
    },
  );

  it('a bar with no room to collapse never fades', () => {
    // With both heights at 56 the collapse range is zero, so a plain ratio would be 0 / 0.
    expect(fadesAt(56, 56)).toEqual({ background: 1, foreground: 1 });
  });
});
