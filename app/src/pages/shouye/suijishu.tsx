import type { VNode } from 'preact';
import { wentu, wentuzy } from '../commer/wentu.tsx';
import { biaotiwen, type RowValues, shoucang } from '../commer/wenzi.tsx';

export type RowStyle = 1 | 2 | 3 | 4;

/** A row style from 1 to 4, each equally likely, drawn anew at every call. */
export function suijishu(random: () => number = Math.random): RowStyle {
  const drawn = Math.floor(random() * 4) + 1;
  return Math.min(4, Math.max(1, drawn)) as RowStyle;
}

function hasPicture(v: RowValues): boolean {
  return typeof v.tupian === 'string' && v.tupian !== '';
}

/**
 * An article row in a style drawn at random each time the row is built. A
 * record without a picture would leave the two picture styles an empty box,
 * so it takes one of the two text styles, still drawn evenly between them.
 */
export function suijiui(v: RowValues, w: number, random?: () => number): VNode {
  const drawn = suijishu(random);
  const style = hasPicture(v) || drawn <= 2 ? drawn : ((drawn - 2) as RowStyle);
  switch (style) {
    case 1:
      return shoucang(v, w);
    case 2:
      return biaotiwen(v, w);
    case 3:
      return wentu(v, w);
    case 4:
      return wentuzy(v, w);
  }
}
