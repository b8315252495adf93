import { diffArrays } from 'diff';

/**
 * What changed in an article's text between two revisions, as a reader would
 * see it: paragraphs added, removed and changed, and inside a changed one the
 * words. Markup alone (bold, a link's address, a list turned numbered) is no
 * change of text and shows none.
 */

/** What a paragraph of the text is: a heading, a list item, a picture's caption… */
export type BlockKind = 'paragraph' | 'heading' | 'subheading' | 'quote' | 'item' | 'picture';

export interface TextBlock {
  readonly block: BlockKind;
  /** Whitespace folded as the page shows it; a line break is "\n". A picture's is its alt text. */
  readonly text: string;
  /** A picture's address. */
  readonly src?: string;
}

export type RunKind = 'same' | 'added' | 'removed';

export interface TextRun {
  readonly kind: RunKind;
  readonly text: string;
}

export interface ParagraphChange {
  readonly change: 'same' | 'added' | 'removed' | 'changed';
  /** What the paragraph is in the newer text (in the older one when removed). */
  readonly block: BlockKind;
  /** In reading order; a changed paragraph's removed words come before the words that replace them. */
  readonly runs: readonly TextRun[];
  readonly src?: string;
}

export type HtmlParser = (html: string) => Document;

const parseWithDom: HtmlParser = (html) => new DOMParser().parseFromString(html, 'text/html');

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
/** Elements whose content is no text of the article. */
const SKIPPED = new Set(['script', 'style', 'template', 'noscript', 'svg', 'math']);
const HTML_WHITESPACE = /[ \t\n\f\r]+/g;

/**
 * A changed paragraph is told apart from one removed and another added by how
 * much of its text stayed: at least this share of the characters of both.
 */
export const CHANGED_PARAGRAPH_SIMILARITY = 0.4;

/** The kind of block an element starts, or undefined for inline content; `within` is the quote or list item around it. */
function blockOf(tag: string, within: BlockKind | undefined): BlockKind | undefined {
  switch (tag) {
    case 'h1':
    case 'h2':
      return 'heading';
    case 'h3':
    case 'h4':
    case 'h5':
    case 'h6':
      return 'subheading';
    case 'li':
      return 'item';
    case 'blockquote':
      return 'quote';
    case 'p':
    case 'div':
    case 'section':
    case 'article':
    case 'ul':
    case 'ol':
    case 'figure':
    case 'figcaption':
      return within ?? 'paragraph';
    default:
      return undefined;
  }
}

class BlockCollector {
  readonly blocks: TextBlock[] = [];
  private text = '';
  kind: BlockKind = 'paragraph';

  addText(text: string): void {
    this.text += text;
  }

  /** Ends the block being gathered; one with no text is no paragraph. */
  flush(): void {
    const text = this.text
      .split('\n')
      .map((line) => line.trim())
      .join('\n')
      .trim();
    if (text !== '') this.blocks.push({ block: this.kind, text });
    this.text = '';
  }

  addPicture(alt: string, src: string): void {
    this.flush();
    this.blocks.push({ block: 'picture', text: alt.replace(HTML_WHITESPACE, ' ').trim(), src });
  }
}

function collect(node: Node, within: BlockKind | undefined, into: BlockCollector): void {
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === TEXT_NODE) {
      into.addText((child.nodeValue ?? '').replace(HTML_WHITESPACE, ' '));
      continue;
    }
    if (child.nodeType !== ELEMENT_NODE) continue;
    const element = child as Element;
    const tag = element.tagName.toLowerCase();
    if (SKIPPED.has(tag)) continue;
    if (tag === 'br') {
      into.addText('\n');
      continue;
    }
    if (tag === 'img') {
      into.addPicture(element.getAttribute('alt') ?? '', element.getAttribute('src') ?? '');
      continue;
    }
    const block = blockOf(tag, within);
    if (block === undefined) {
      collect(element, within, into);
      continue;
    }
    const outer = into.kind;
    into.flush();
    into.kind = block;
    collect(element, block === 'quote' || block === 'item' ? block : within, into);
    into.flush();
    into.kind = outer;
  }
}

/** The paragraphs of a body, in order: each heading, paragraph, quote, list item and picture is one. */
export function textBlocks(html: string, parse: HtmlParser = parseWithDom): TextBlock[] {
  const collector = new BlockCollector();
  collect(parse(html).body, undefined, collector);
  collector.flush();
  return collector.blocks;
}

let segmenter: Intl.Segmenter | undefined;

/** Words, spaces and punctuation: Chinese by the dictionary of the platform's ICU, Latin by its word breaks. */
export function segmentWords(text: string): string[] {
  segmenter ??= new Intl.Segmenter('zh', { granularity: 'word' });
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/**
 * One run per stretch of changes, removed words first: "A B" → "C D" reads as
 * "A B" struck through then "C D", not word by word in turns. A space between
 * two changed words goes with them.
 */
function tidyRuns(runs: readonly TextRun[]): TextRun[] {
  const tidy: TextRun[] = [];
  let removed = '';
  let added = '';
  const endChange = () => {
    if (removed !== '') tidy.push({ kind: 'removed', text: removed });
    if (added !== '') tidy.push({ kind: 'added', text: added });
    removed = '';
    added = '';
  };
  runs.forEach((run, index) => {
    const next = runs[index + 1];
    const withinChange =
      run.kind === 'same' &&
      /^\s+$/.test(run.text) &&
      (removed !== '' || added !== '') &&
      next !== undefined &&
      next.kind !== 'same';
    if (run.kind === 'removed' || withinChange) removed += run.text;
    if (run.kind === 'added' || withinChange) added += run.text;
    if (run.kind === 'same' && !withinChange) {
      endChange();
      tidy.push(run);
    }
  });
  endChange();
  return tidy;
}

/** The words of the newer text against the older, in runs of the same kind. */
export function diffWords(before: string, after: string): TextRun[] {
  const runs = diffArrays(segmentWords(before), segmentWords(after)).map(
    (change): TextRun => ({
      kind: change.added ? 'added' : change.removed ? 'removed' : 'same',
      text: change.value.join(''),
    }),
  );
  return tidyRuns(runs);
}

/**
 * Whether two texts share enough characters to be one paragraph reworded.
 * Characters, not words: "第一章" and "第二章" are one word each, yet one
 * heading renumbered. The diff gives up past the edits that would already
 * make them too different, so a whole rewrite costs little to tell apart.
 */
function similarEnough(before: string, after: string): boolean {
  const older = Array.from(before);
  const newer = Array.from(after);
  const total = older.length + newer.length;
  if (total === 0) return true;
  // Sharing all of the shorter text is the most two texts can.
  if ((2 * Math.min(older.length, newer.length)) / total < CHANGED_PARAGRAPH_SIMILARITY) {
    return false;
  }
  const maxEditLength = Math.floor(total * (1 - CHANGED_PARAGRAPH_SIMILARITY));
  return diffArrays(older, newer, { maxEditLength }) !== undefined;
}

/** Whether two blocks count as one paragraph in both texts: the same words, or the same picture with its caption. */
function keyOf(block: TextBlock): string {
  return block.block === 'picture' ? `\u0000picture ${block.src}\u0000${block.text}` : block.text;
}

function whole(change: 'same' | 'added' | 'removed', block: TextBlock): ParagraphChange {
  const runs: TextRun[] = block.text === '' ? [] : [{ kind: change, text: block.text }];
  return {
    change,
    block: block.block,
    runs,
    ...(block.src === undefined ? {} : { src: block.src }),
  };
}

/** A changed paragraph's word runs, when the two are close enough to be one paragraph reworded. */
function rewording(before: TextBlock, after: TextBlock): TextRun[] | undefined {
  if ((before.block === 'picture') !== (after.block === 'picture')) return undefined;
  const alike =
    before.block === 'picture' ? before.src === after.src : similarEnough(before.text, after.text);
  return alike ? diffWords(before.text, after.text) : undefined;
}

/** How far ahead a removed paragraph looks for its rewording: edits keep paragraphs near their place. */
const PAIRING_WINDOW = 10;

/**
 * The paragraphs of one stretch where the two texts differ, removed and added,
 * with those that are one paragraph reworded paired up in order.
 */
function pairUp(removed: readonly TextBlock[], added: readonly TextBlock[]): ParagraphChange[] {
  const changes: ParagraphChange[] = [];
  let next = 0;
  for (const old of removed) {
    let match: { index: number; runs: TextRun[] } | undefined;
    const end = Math.min(added.length, next + PAIRING_WINDOW);
    for (let index = next; index < end && match === undefined; index += 1) {
      const runs = rewording(old, added[index] as TextBlock);
      if (runs !== undefined) match = { index, runs };
    }
    if (match === undefined) {
      changes.push(whole('removed', old));
      continue;
    }
    for (const block of added.slice(next, match.index)) changes.push(whole('added', block));
    const now = added[match.index] as TextBlock;
    changes.push({
      change: 'changed',
      block: now.block,
      runs: match.runs,
      ...(now.src === undefined ? {} : { src: now.src }),
    });
    next = match.index + 1;
  }
  for (const block of added.slice(next)) changes.push(whole('added', block));
  return changes;
}

/** Every paragraph of both texts, in order, with what happened to it from `before` to `after`. */
export function diffBodies(
  before: string,
  after: string,
  parse: HtmlParser = parseWithDom,
): ParagraphChange[] {
  const older = textBlocks(before, parse);
  const newer = textBlocks(after, parse);
  const changes: ParagraphChange[] = [];
  let removed: TextBlock[] = [];
  let added: TextBlock[] = [];
  let inOlder = 0;
  let inNewer = 0;
  const endStretch = () => {
    changes.push(...pairUp(removed, added));
    removed = [];
    added = [];
  };
  for (const change of diffArrays(older.map(keyOf), newer.map(keyOf))) {
    if (change.removed) {
      removed.push(...older.slice(inOlder, inOlder + change.count));
      inOlder += change.count;
    } else if (change.added) {
      added.push(...newer.slice(inNewer, inNewer + change.count));
      inNewer += change.count;
    } else {
      endStretch();
      for (const block of newer.slice(inNewer, inNewer + change.count)) {
        changes.push(whole('same', block));
      }
      inOlder += change.count;
      inNewer += change.count;
    }
  }
  endStretch();
  return changes;
}
