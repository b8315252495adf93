/*
 * Holds the generated demo content to the rules its readers rely on: valid ids, lengths and
 * counts, variety between neighbouring rows, and references that resolve. One content set is built
 * at load and shared by the tests, which must therefore leave it unchanged. The picture tests take
 * the paths found in that content, strip the prefix and render each by its bare name, then run the
 * SVG through a small tag checker.
 */
import { describe, expect, it } from 'vitest';
import { parseInt64 } from '../../app/src/service/int64.ts';
import { ARTICLE_FEEDS, COLLECTION_GROUPS, type CollectionKind } from '../content/model.ts';
import { checkContent } from '../content/schema.ts';
import { generateDemoContent, renderDemoPicture } from './index.ts';
import { FEED_PHRASES } from './phrases.ts';
import { renderPicture } from './pictures.ts';

const content = generateDemoContent();

/**
 * Fails unless the text is one well-formed XML element: tags nest and close, attributes are
 * quoted, and text holds no bare "<" or "&".
 */
function assertWellFormedSvg(svg: string): void {
  // Ensures that the first token is the root's opening tag, which the stack below relies on.
  expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
  const open: string[] = [];
  // Splits the document into tags, runs of text and, as the last resort, a lone "<". So `<a
  // b="1"/>` is one tag, while the unquoted `<a b=1>` fails the tag pattern and its "<" is caught
  // as stray.
  const token = /<(\/?)([a-zA-Z][\w-]*)((?:\s+[\w:-]+="[^"<]*")*)\s*(\/?)>|([^<]+)|(<)/g;
  let closedRoot = false;
  for (const match of svg.matchAll(token)) {
    const [, closing, name, , selfClosing, text, stray] = match;
    expect(closedRoot, 'content after the root element').toBe(false);
    expect(stray, `stray "<" at ${match.index}`).toBeUndefined();
    if (text !== undefined) {
      // Valid references are cut out first, so an "&" that is left is a bare one: `A&#38;B`
      // becomes `AB` and passes, `A&B` does not.
      expect(text.replace(/&(?:#\d+|#x[\da-f]+|amp|lt|gt|quot|apos);/gi, '')).not.toMatch(/&/);
    } else if (closing) {
      // A closing tag must match the innermost open one; on an empty stack `pop` gives undefined
      // and fails too.
      expect(open.pop()).toBe(name);
    } else if (!selfClosing) {
      open.push(name as string);
    }
    // An empty stack after a token means the root has closed, so one more token, even a trailing
    // newline, fails at the top of the loop.
    if (open.length === 0) closedRoot = true;
  }
  expect(open).toEqual([]);
  expect(closedRoot).toBe(true);
}

const pictureName = (path: string) => {
  expect(path).toMatch(/^\/media\//);
  return path.slice('/media/'.length);
};

describe('demo content', () => {
  it('is the same on every call', () => {
    // The content is built anew on each call, so this compares two separate builds from the same
    // seed.
    expect(generateDemoContent()).toEqual(content);
    expect(renderDemoPicture('cover-issue-1.svg')).toBe(renderDemoPicture('cover-issue-1.svg'));
  });

  it('passes the check the import command applies, after a JSON round trip', () => {
    // The round trip leaves what a JSON file could hold; a property set to undefined, for example,
    // would vanish.
    const checked = checkContent(JSON.parse(JSON.stringify(content)));
    expect(checked.ok ? [] : checked.problems).toEqual([]);
  });

  it('has unique int64 ids, including some past 2^53', () => {
    for (const list of [content.articles, content.collections, content.notices]) {
      const ids = list.map((item) => item.id);
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.filter((id) => parseInt64(id) === undefined)).toEqual([]);
      // Compared as BigInt, since a number cannot tell such ids apart: 9007199254740993 would
      // round to 9007199254740992.
      expect(ids.some((id) => BigInt(id) > 2n ** 53n)).toBe(true);
    }
    expect(content.articles.map((article) => article.id)).toContain('9223372036854775807');
  });

  it('fills every feed with well-formed articles', () => {
    // Six feeds of 62 to 72 articles and 140 collection-only ones give 512 to 572, well inside
    // these bounds.
    expect(content.articles.length).toBeGreaterThanOrEqual(400);
    expect(content.articles.length).toBeLessThanOrEqual(600);
    for (const feed of ARTICLE_FEEDS) {
      const members = content.articles.filter((article) => article.feed === feed);
      expect(members.length, feed).toBeGreaterThanOrEqual(40);
      const pinned = members.filter((article) => article.pinned).length;
      expect(pinned, feed).toBeGreaterThanOrEqual(5);
      expect(pinned, feed).toBeLessThanOrEqual(8);
    }
    expect(content.articles.some((article) => article.feed === null)).toBe(true);
    expect(content.articles.some((article) => article.picture === null)).toBe(true);
    expect(new Set(content.articles.map((article) => article.title)).size).toBe(
      content.articles.length,
    );
    for (const article of content.articles) {
      expect(article.title.length, article.title).toBeGreaterThanOrEqual(12);
      expect(article.title.length, article.title).toBeLessThanOrEqual(30);
      expect(article.text.length, article.id).toBeGreaterThanOrEqual(600);
      expect(article.text.length, article.id).toBeLessThanOrEqual(2000);
      expect(article.text).toContain('\n\n');
      // The search view puts the text into HTML unescaped, so it must hold no markup.
      expect(article.text + article.title + article.author).not.toMatch(/[<>&{}]/);
      expect(article.author).not.toBe('');
      expect(article.date).toMatch(/^202[0-6]-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])$/);
      expect(Number.isInteger(article.reads) && article.reads >= 0 && article.reads <= 50_000).toBe(
        true,
      );
    }
  });

  it('gives neighbouring articles of a feed other headlines, bylines and sentences', () => {
    // The lookbehind keeps the closing mark with its sentence. Pieces of 16 characters or fewer
    // are left out, so short phrases do not count as shared.
    const sentencesOf = (text: string) =>
      new Set(text.split(/(?<=[。！？])|\n+/).filter((sentence) => sentence.length > 16));
    for (const feed of ARTICLE_FEEDS) {
      // Newest first, with the higher id first within a day. The ids are subtracted as BigInt, so
      // only the sign has to survive the conversion. `filter` returns a new array, so sorting
      // leaves the shared content alone.
      const rows = content.articles
        .filter((article) => article.feed === feed)
        .sort((a, b) => b.date.localeCompare(a.date) || Number(BigInt(b.id) - BigInt(a.id)));
      const leadsOf = (title: string) =>
        FEED_PHRASES[feed].leads.filter((lead) => title.includes(lead));
      let shared = 0;
      for (const [index, row] of rows.entries()) {
        // About a screen of rows: no headline lead or byline twice.
        for (const near of rows.slice(index + 1, index + 6)) {
          expect(leadsOf(near.title).filter((lead) => leadsOf(row.title).includes(lead))).toEqual(
            [],
          );
          expect(near.author, `${row.id} ${near.id}`).not.toBe(row.author);
        }
        const next = rows[index + 1];
        if (next === undefined) continue;
        const mine = sentencesOf(row.text);
        shared += [...sentencesOf(next.text)].filter((sentence) => mine.has(sentence)).length;
      }
      // A feed's few sentences of its own may come back; the common ones do not.
      expect(shared / (rows.length - 1), feed).toBeLessThan(0.5);
    }
  });

  it('has collections in every group, holding real articles', () => {
    const articleIds = new Set(content.articles.map((article) => article.id));
    const minimumMembers: { [K in CollectionKind]: number } = { ranking: 3, issue: 4, topic: 1 };
    for (const kind of Object.keys(COLLECTION_GROUPS) as CollectionKind[]) {
      for (const group of COLLECTION_GROUPS[kind]) {
        const inGroup = content.collections.filter((c) => c.kind === kind && c.group === group);
        expect(inGroup.length, `${kind} ${group}`).toBeGreaterThanOrEqual(4);
      }
    }
    for (const collection of content.collections) {
      expect(COLLECTION_GROUPS[collection.kind]).toContain(collection.group);
      // Six is the floor for all three kinds as the numbers stand; a kind's own minimum takes over
      // only once it exceeds that.
      expect(collection.articles.length).toBeGreaterThanOrEqual(
        Math.max(6, minimumMembers[collection.kind]),
      );
      expect(collection.articles.length).toBeLessThanOrEqual(20);
      expect(new Set(collection.articles).size).toBe(collection.articles.length);
      expect(collection.articles.filter((id) => !articleIds.has(id))).toEqual([]);
      // Topics must have no background and the other kinds must have one; picture names allow
      // `bg-` for rankings and issues only.
      expect(collection.background === null).toBe(collection.kind === 'topic');
    }
    const recommended = (kind: CollectionKind) =>
      content.collections.filter((c) => c.kind === kind && c.recommended).length;
    expect([recommended('issue'), recommended('topic'), recommended('ranking')]).toEqual([5, 5, 0]);
  });

  it('has five to ten notices of each kind', () => {
    for (const kind of ['xiaoxi', 'gongneng', 'fufei'] as const) {
      const notices = content.notices.filter((notice) => notice.kind === kind);
      expect(notices.length, kind).toBeGreaterThanOrEqual(5);
      expect(notices.length, kind).toBeLessThanOrEqual(10);
      for (const notice of notices) {
        expect(notice.time).toMatch(/^20\d\d-\d\d-\d\d [0-2]\d:[0-5]\d$/);
        expect(notice.title && notice.text).toBeTruthy();
      }
    }
  });
});

describe('demo pictures', () => {
  it('renders every picture the content refers to as a small well-formed SVG', () => {
    const paths = [
      ...content.articles.flatMap((article) => (article.picture ? [article.picture] : [])),
      ...content.collections.flatMap((c) => (c.background ? [c.cover, c.background] : [c.cover])),
    ];
    const svgs = new Set<string>();
    for (const path of paths) {
      const svg = renderDemoPicture(pictureName(path));
      expect(svg, path).toBeDefined();
      assertWellFormedSvg(svg as string);
      // Counted in UTF-8 bytes, where a Han character takes three, so the string's length would
      // come out too small.
      expect(Buffer.byteLength(svg as string), path).toBeLessThan(4096);
      svgs.add(svg as string);
    }
    // Equal sizes mean that no two references draw the same document. The paths are not
    // deduplicated, so two records sharing one picture would fail here as well.
    expect(svgs.size).toBe(paths.length);
  });

  it('escapes the texts it prints', () => {
    // Calls the renderer directly with a design full of XML's special characters. The
    // `cover-topic-` name picks the topic frame, whatever the shape says.
    const svg = renderPicture('cover-topic-1.svg', {
      kind: 'cover',
      shape: 'square',
      lines: ['<b>"甲"&乙', "'丙'"],
      tag: 'A&B',
    });
    assertWellFormedSvg(svg);
    expect(svg).toContain('&#60;b&#62;&#34;甲&#34;&#38;乙');
  });

  // Some names fail the pattern, such as the one without an extension. Others pass it but have no
  // picture: `article-01001.svg` is looked up as written, so its leading zero keeps it from
  // matching article 1001.
  it.each([
    '../x',
    'a/b.svg',
    'x.svg.exe',
    'article-1001.svg/',
    'article-1001.SVG',
    'article-1001',
    '..%2Farticle-1001.svg',
    'article-1001.svg\0',
    ' article-1001.svg',
    'article-01001.svg',
    'article-99999999999999999999.svg',
    'cover-topic-1.svg.svg',
    'bg-topic-1.svg',
    'cover-issue-9999.svg',
    '',
  ])('answers nothing for %j', (name) => {
    expect(renderDemoPicture(name)).toBeUndefined();
  });
});
