// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { diffBodies, diffWords, type ParagraphChange, textBlocks } from './text-diff.ts';

/**
 * The entry for a block found in both texts: one run holding the full text, its kind equal to the
 * change. A block with empty text gets no run at all, so this shape fits only blocks with text.
 */
const same = (text: string, block: ParagraphChange['block'] = 'paragraph'): ParagraphChange => ({
  change: 'same',
  block,
  runs: [{ kind: 'same', text }],
});
/**
 * An added block was paired with no older one, so its text stays in one run instead of being split
 * into words. A picture case spreads this and sets src itself.
 */
const added = (text: string, block: ParagraphChange['block'] = 'paragraph'): ParagraphChange => ({
  change: 'added',
  block,
  runs: [{ kind: 'added', text }],
});
/**
 * The kind here comes from the older text, since a removed paragraph has none in the newer.
 */
const removed = (text: string, block: ParagraphChange['block'] = 'paragraph'): ParagraphChange => ({
  change: 'removed',
  block,
  runs: [{ kind: 'removed', text }],
});

// diffBodies first lines up blocks by equal key, which is the text alone except for pictures. What
// lies between common blocks is then paired in order: two close enough become one changed entry,
// the rest stay removed or added. As the key leaves out the kind, a paragraph turned into a
// heading counts as the same and shows its newer kind.
describe('the text diff of two bodies', () => {
  // Each row is a name, the older body, the newer body and the expected entries. Where two
  // paragraphs face two others, the first pair has 15 characters a side, so floor(30 * 0.6) = 18
  // edits are allowed and 8 are needed: reworded. "旧的结尾。" against its 11-character neighbour
  // allows floor(16 * 0.6) = 9 but needs 12, so they stay apart. Pictures pair by src whatever the
  // caption, and a new picture passed over during pairing is listed before the match.
  it.each<[string, string, string, ParagraphChange[]]>([
    [
      'a paragraph added between two',
      '<p>第一段。</p><p>第三段。</p>',
      '<p>第一段。</p><p>新加的一段。</p><p>第三段。</p>',
      [same('第一段。'), added('新加的一段。'), same('第三段。')],
    ],
    [
      'a paragraph removed',
      '<p>第一段。</p><p>要删去的一段。</p><p>第三段。</p>',
      '<p>第一段。</p><p>第三段。</p>',
      [same('第一段。'), removed('要删去的一段。'), same('第三段。')],
    ],
    [
      'a Chinese word changed',
      '<p>坚持以人民为中心的发展思想，推进全面依法治国。</p>',
      '<p>坚持以人民为中心的发展理念，推进全面依法治国。</p>',
      [
        {
          change: 'changed',
          block: 'paragraph',
          runs: [
            { kind: 'same', text: '坚持以人民为中心的发展' },
            { kind: 'removed', text: '思想' },
            { kind: 'added', text: '理念' },
            { kind: 'same', text: '，推进全面依法治国。' },
          ],
        },
      ],
    ],
    [
      'Latin words changed, two in a row as one change',
      '<p>Theory guides the quick brown fox.</p>',
      '<p>Theory guides the slow red fox.</p>',
      [
        {
          change: 'changed',
          block: 'paragraph',
          runs: [
            { kind: 'same', text: 'Theory guides the ' },
            { kind: 'removed', text: 'quick brown' },
            { kind: 'added', text: 'slow red' },
            { kind: 'same', text: ' fox.' },
          ],
        },
      ],
    ],
    [
      'a heading renumbered, though each number is one word',
      '<h2>第一章</h2>',
      '<h2>第二章</h2>',
      [
        {
          change: 'changed',
          block: 'heading',
          runs: [
            { kind: 'removed', text: '第一章' },
            { kind: 'added', text: '第二章' },
          ],
        },
      ],
    ],
    [
      'a paragraph reworded and another replaced in one stretch',
      '<p>学习理论，武装头脑，指导实践。</p><p>旧的结尾。</p><p>不变。</p>',
      '<p>学习理论，武装头脑，推动工作。</p><p>完全不同的另一种说法。</p><p>不变。</p>',
      [
        {
          change: 'changed',
          block: 'paragraph',
          runs: [
            { kind: 'same', text: '学习理论，武装头脑，' },
            { kind: 'removed', text: '指导实践' },
            { kind: 'added', text: '推动工作' },
            { kind: 'same', text: '。' },
          ],
        },
        removed('旧的结尾。'),
        added('完全不同的另一种说法。'),
        same('不变。'),
      ],
    ],
    [
      'list items and headings, each a paragraph of its own',
      '<h2>要点</h2><ul><li>其一</li><li>其二</li></ul><h3>小结</h3>',
      '<h2>要点</h2><ul><li>其一</li><li>新的一条</li><li>其二</li></ul><h3>总结</h3>',
      [
        same('要点', 'heading'),
        same('其一', 'item'),
        added('新的一条', 'item'),
        same('其二', 'item'),
        {
          change: 'changed',
          block: 'subheading',
          runs: [
            { kind: 'removed', text: '小结' },
            { kind: 'added', text: '总结' },
          ],
        },
      ],
    ],
    [
      'markup only: bold, a link’s address, a list made numbered, a paragraph made a heading, line breaks of the source, empty paragraphs',
      '<p>读<strong>原著</strong>，<a href="https://a.example/">学原文</a></p><ul><li>一</li></ul><p>悟原理</p><p>Theory guides practice.</p>',
      '<p>读原著，<a href="https://b.example/">学原文</a></p>\n  <p></p><p><br></p><ol>\n<li><em>一</em></li></ol><h2>悟原理</h2><p>Theory\n    guides  practice.</p>',
      [
        same('读原著，学原文'),
        same('一', 'item'),
        same('悟原理', 'heading'),
        same('Theory guides practice.'),
      ],
    ],
    [
      'a quote and a picture added, a picture’s caption changed',
      '<p>正文。</p><img src="/media/a.720.webp" alt="会场全景">',
      '<blockquote><p>引文一句。</p></blockquote><p>正文。</p><img src="/media/b.720.webp" alt="新图"><img src="/media/a.720.webp" alt="会场一角">',
      [
        added('引文一句。', 'quote'),
        same('正文。'),
        { ...added('新图', 'picture'), src: '/media/b.720.webp' },
        {
          change: 'changed',
          block: 'picture',
          src: '/media/a.720.webp',
          runs: [
            { kind: 'same', text: '会场' },
            { kind: 'removed', text: '全景' },
            { kind: 'added', text: '一角' },
          ],
        },
      ],
    ],
  ])('shows %s', (_, before, after, expected) => {
    expect(diffBodies(before, after)).toEqual(expected);
  });

  it('shows nothing but the same paragraphs for the same text', () => {
    const body = '<h2>标题</h2><p>一段。</p><ol><li>一条</li></ol>';
    // Equal keys leave no stretch of differences, so pairUp gets only empty lists and adds
    // nothing.
    expect(diffBodies(body, body).every((paragraph) => paragraph.change === 'same')).toBe(true);
  });
});

describe('the paragraphs of a body', () => {
  it('keeps line breaks, drops what is no text, and splits a paragraph around its picture', () => {
    // The picture ends the text gathered so far, which is why "图前" and "图后" become two paragraphs.
    // It is kept even with an empty alt, while a text block with no text is dropped. The list
    // inside the quote ends the quote's own text, and its entry counts as an item because the
    // innermost kind wins.
    expect(
      textBlocks(
        '<p>第一行<br>第二行 </p><script>alert(1)</script><p>图前<img src="/media/c.webp" alt="">图后</p><blockquote>直接的引文<ul><li>引文里的一条</li></ul></blockquote>',
      ),
    ).toEqual([
      { block: 'paragraph', text: '第一行\n第二行' },
      { block: 'paragraph', text: '图前' },
      { block: 'picture', text: '', src: '/media/c.webp' },
      { block: 'paragraph', text: '图后' },
      { block: 'quote', text: '直接的引文' },
      { block: 'item', text: '引文里的一条' },
    ]);
  });
});

describe('the word diff of a paragraph', () => {
  // Expected runs follow the platform's word segmentation, so "基本" and "哲学" are swapped as whole
  // words. The spaces around "Marx" stay in the unchanged runs because each touches an unchanged
  // word; only a space between two changed words joins the change.
  it.each<[string, string, ReturnType<typeof diffWords>]>([
    ['', '新的一段', [{ kind: 'added', text: '新的一段' }]],
    ['same words', 'same words', [{ kind: 'same', text: 'same words' }]],
    [
      '马克思主义基本原理',
      '马克思主义哲学原理',
      [
        { kind: 'same', text: '马克思主义' },
        { kind: 'removed', text: '基本' },
        { kind: 'added', text: '哲学' },
        { kind: 'same', text: '原理' },
      ],
    ],
    [
      '学习 Marx 的著作',
      '学习 Engels 的著作',
      [
        { kind: 'same', text: '学习 ' },
        { kind: 'removed', text: 'Marx' },
        { kind: 'added', text: 'Engels' },
        { kind: 'same', text: ' 的著作' },
      ],
    ],
  ])('%j → %j', (before, after, runs) => {
    // Called directly, so no similarity check applies: an empty older text simply makes everything
    // one added run.
    expect(diffWords(before, after)).toEqual(runs);
  });
});
