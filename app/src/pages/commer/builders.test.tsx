// @vitest-environment happy-dom
import { render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { describe, expect, it } from 'vitest';
import { suijishu, suijiui } from '../shouye/suijishu.tsx';
import { readText, textOf } from './text.ts';
import { wentu, wentuzy } from './wentu.tsx';
import { biaotiwen, type RowValues, shoucang, zhiding } from './wenzi.tsx';

/**
 * The fully filled row; tests spread it and override a single field, so a null count or a missing
 * picture is the only difference under test.
 */
const values: RowValues = {
  biaoti: '学习贯彻党的二十大精神',
  zuozhe: '理论部',
  count: 15n,
  shijian: '2024-05-01',
  tupian: 'http://127.0.0.1:8080/p/1.jpg',
};

/**
 * The returned container stays attached to the document, so loops that draw thousands of rows have
 * to remove each one themselves.
 */
function draw(node: VNode): Element {
  return render(node).container;
}

/** The size of every picture's box and the radius of the picture's corners, in drawing order. */
function pictureBoxes(container: Element): string[] {
  // The size is read from the parent and the radius from the picture itself. A row with no picture
  // gives an empty array, so its first entry is undefined.
  return [...container.querySelectorAll('img')].map((picture) => {
    const box = picture.parentElement as HTMLElement;
    return `${box.style.width}×${box.style.height} radius ${picture.style.borderRadius}`;
  });
}

describe('read text and absent values', () => {
  // 9007199254740993 is 2^53 + 1, which a plain number would round to …992, so this case fails if
  // the count ever passes through one. Null prints as a word, while an empty string prints
  // nothing.
  it.each([
    [0n, '0阅读'],
    [15n, '15阅读'],
    [9007199254740993n, '9007199254740993阅读'],
    [null, 'null阅读'],
    ['', '阅读'],
  ])('count %s reads %s', (count, text) => {
    expect(readText(count)).toBe(text);
  });

  it('absent text reads "null"', () => {
    expect([textOf(null), textOf(undefined), textOf(12.5)]).toEqual(['null', 'null', '12.5']);
  });

  it('a pinned row with an absent count shows null阅读 after its marker', () => {
    const text = draw(zhiding({ ...values, count: null }, 390)).textContent;
    expect(text).toContain('置顶');
    expect(text).toContain('null阅读');
  });

  it.each([
    ['biaotiwen', biaotiwen],
    ['shoucang', shoucang],
    ['zhiding', zhiding],
    ['wentu', wentu],
    ['wentuzy', wentuzy],
  ])('a %s row with every value absent still draws, "null" in place of each text', (_, build) => {
    const empty: RowValues = { biaoti: null, zuozhe: null, count: null, shijian: null };
    const container = draw(build(empty, 390));
    // textContent joins neighbouring elements without a separator, so the match is three adjoining
    // texts: null, null阅读 and null.
    expect(container.textContent).toContain('nullnull阅读null');
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('picture sizes at W = 390', () => {
  it.each([
    ['wentu', wentu, '360px×144px radius 6px'],
    ['wentuzy', wentuzy, '72px×72px radius 3px'],
  ])('a %s picture box is %s', (_, build, box) => {
    // Comparing with a one-element array also fails when a row draws a second picture.
    expect(pictureBoxes(draw(build(values, 390)))).toEqual([box]);
  });
});

/** A small seeded generator (mulberry32), so the counts below are the same on every run. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    // The | 0 wraps the sum to a signed 32-bit integer, so the state never grows past that range
    // however many numbers are drawn.
    state = (state + 0x6d2b79f5) | 0;
    // Math.imul keeps the low 32 bits of the product, which * would lose to rounding; 1 | state
    // makes the multiplier odd.
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // >>> 0 makes the value unsigned, and dividing by 2^32 keeps it from 0 up to but not including
    // 1, as Math.random does.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('random row style', () => {
  // Each quarter of the range belongs to one style and a boundary goes to the upper one: 0.2499
  // gives 1, 0.25 gives 2.
  it.each([
    [0, 1],
    [0.2499, 1],
    [0.25, 2],
    [0.5, 3],
    [0.75, 4],
    [0.999999, 4],
  ])('random() = %s draws style %s', (drawn, style) => {
    expect(suijishu(() => drawn)).toBe(style);
  });

  // Four thousand drawn rows outlast the default five seconds on a busy machine.
  it('over many rows each of the four styles shows about equally often', {
    timeout: 30_000,
  }, () => {
    // One generator serves the whole loop; created anew for each row, it would repeat the same
    // first draw.
    const random = seeded(20240501);
    const counts = { 收藏: 0, plain: 0, wide: 0, thumbnail: 0 };
    const rows = 4000;
    for (let i = 0; i < rows; i++) {
      const container = draw(suijiui(values, 390, random));
      const boxes = pictureBoxes(container);
      // Text rows have no box, so both optional checks fall through to the text test.
      if (boxes[0]?.startsWith('360px×144px')) counts.wide += 1;
      else if (boxes[0]?.startsWith('72px×72px')) counts.thumbnail += 1;
      else if (container.textContent?.includes('收藏')) counts.收藏 += 1;
      else counts.plain += 1;
      container.remove();
    }
    // Each row adds to exactly one count, so the mean is 4000 / 4 = 1000 and a count passes from
    // 851 to 1149.
    for (const count of Object.values(counts)) {
      expect(count).toBeGreaterThan(rows / 4 - 150);
      expect(count).toBeLessThan(rows / 4 + 150);
    }
  });

  describe('a record without a picture', () => {
    /** Boxes that a picture would fill: only a picture's box is given a height of its own. */
    const boxes = (container: Element) => container.querySelectorAll('[style*="height"]').length;

    // By the style table above, 0.1 and 0.5 draw styles 1 and 3 and end as 收藏, while 0.3 and 0.75
    // draw 2 and 4 and end as plain.
    it.each([
      [null, 0.5, '收藏'],
      [undefined, 0.75, 'plain'],
      ['', 0.5, '收藏'],
      ['', 0.1, '收藏'],
      [null, 0.3, 'plain'],
    ])('picture %j with draw %s shows the %s text row and no empty box', (tupian, drawn, style) => {
      const container = draw(suijiui({ ...values, tupian }, 390, () => drawn));
      expect(boxes(container)).toBe(0);
      expect(container.textContent?.includes('收藏')).toBe(style === '收藏');
    });

    it('takes both text styles about equally often', { timeout: 30_000 }, () => {
      const random = seeded(20240502);
      const rows = 2000;
      let marked = 0;
      for (let i = 0; i < rows; i++) {
        const container = draw(suijiui({ ...values, tupian: null }, 390, random));
        expect(boxes(container)).toBe(0);
        if (container.textContent?.includes('收藏')) marked += 1;
        container.remove();
      }
      // Passes from 881 to 1119 of 2000; the unmarked rows are the remainder, so these bounds hold
      // them to the same range.
      expect(marked).toBeGreaterThan(rows / 2 - 120);
      expect(marked).toBeLessThan(rows / 2 + 120);
    });
  });
});
