/** A search result's text around the words it was found by. */
export interface Excerpt {
  /** "…" first when the text goes on before it. */
  readonly before: string;
  /** The keyword as found in the text; empty when the text does not hold it. */
  readonly match: string;
  readonly after: string;
}

/** Characters of context kept before the match; the row shows three lines in all. */
const CONTEXT_BEFORE = 24;
/** More than three lines of a phone's row hold; the row cuts the rest with an ellipsis. */
const EXCERPT_LENGTH = 160;
const SENTENCE_END = /[。！？；!?;]/u;
const ELLIPSIS = '…';

/**
 * The text as one line of plain words: markup removed and every run of
 * spaces, line breaks and full-width spaces made one space, so that blank
 * lines never fill the row's three lines and leave it a lone ellipsis.
 */
export function plainText(text: string): string {
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
}

/** Where the excerpt starts: after the sentence end nearest before the match, if near. */
function startBefore(characters: readonly string[], matchAt: number): number {
  const earliest = Math.max(0, matchAt - CONTEXT_BEFORE);
  for (let index = matchAt - 1; index >= earliest; index -= 1) {
    if (SENTENCE_END.test(characters[index] ?? '')) return index + 1;
  }
  return earliest;
}

/**
 * The excerpt of a result's text for a keyword: the first place the text holds
 * the keyword, with the words before it from the start of their sentence and
 * what follows; the text's beginning when the keyword is only in the title;
 * null when the text has no words at all. Counted in code points, so a
 * character outside the basic plane is never cut in two.
 */
export function searchExcerpt(text: string, keyword: string): Excerpt | null {
  const plain = plainText(text);
  if (plain === '') return null;
  const characters = Array.from(plain);
  const wanted = plainText(keyword);
  const unitIndex = wanted === '' ? -1 : plain.indexOf(wanted);
  if (unitIndex < 0) {
    return { before: '', match: '', after: characters.slice(0, EXCERPT_LENGTH).join('') };
  }
  const matchAt = Array.from(plain.slice(0, unitIndex)).length;
  const matchLength = Array.from(wanted).length;
  const start = startBefore(characters, matchAt);
  const lead = characters.slice(start, matchAt).join('').trimStart();
  const end = Math.max(matchAt + matchLength, start + EXCERPT_LENGTH);
  return {
    before: start > 0 ? `${ELLIPSIS}${lead}` : lead,
    match: wanted,
    after: characters.slice(matchAt + matchLength, end).join(''),
  };
}
