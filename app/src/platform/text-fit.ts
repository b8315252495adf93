/*
 * Whether a text surely fits its box, judged from its characters alone, before
 * anything is laid out. A text that surely fits looks the same without the clip
 * that cuts it, and each clip in a list row is one more thing a slow phone
 * paints as the row scrolls in. Every estimate errs toward "may not fit".
 */

/** Characters no wider than the font is high: Latin, general punctuation, CJK and full-width forms. */
const NARROW =
  /^[\u0020-\u024f\u2000-\u206f\u3000-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\uff00-\uffef]*$/u;
/** Han ideographs: a line may break between two of them. Kana may not start a line everywhere. */
const IDEOGRAPH = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/u;
const SPACE = /\s/u;

/**
 * The widest the text can be on one line, in pixels, with one more for the
 * browser's rounding of its width; undefined for a character of unknown width.
 */
export function widestOf(text: string, fontSize: number): number | undefined {
  return NARROW.test(text) ? text.length * fontSize + 1 : undefined;
}

/**
 * The most characters a line can leave unused at its end: the longest run that
 * goes whole to the next line. Taken to break only at spaces and between two
 * ideographs, a run is a word or a number with the punctuation and the
 * ideographs that hold on to it.
 */
function longestUnbreakable(text: string): number {
  let longest = 0;
  let run = 0;
  let previous = '';
  for (const character of text) {
    if (SPACE.test(character)) run = 0;
    else if (IDEOGRAPH.test(character) && IDEOGRAPH.test(previous)) run = 1;
    else run += 1;
    longest = Math.max(longest, run);
    previous = character;
  }
  return longest;
}

/** Whether the text surely fits in `lines` lines of `width` pixels at `fontSize`. */
export function surelyFits(text: string, fontSize: number, width: number, lines: number): boolean {
  const widest = widestOf(text, fontSize);
  if (widest === undefined) return false;
  const perLine = (width - 1) / fontSize;
  const lost = longestUnbreakable(text);
  if (lost >= perLine) return widest <= width;
  // Every line but the last is filled to within the longest unbreakable run.
  return text.length <= (lines - 1) * (perLine - lost) + perLine;
}
