// @vitest-environment happy-dom
import { type Command, EditorState, TextSelection } from 'prosemirror-state';
import { describe, expect, it } from 'vitest';
import { sanitizeBody } from '../../../server/console/sanitize.ts';
import { insertPicture, setLink, toggleList } from './commands.ts';
import { bodyForEditor, parseBody, serializeBody } from './html.ts';
import { bodySchema } from './schema.ts';

/**
 * One round through the editor's schema: what the parser has no place for is missing from the HTML
 * that comes out, so the two can be compared as strings.
 */
const read = (html: string) => serializeBody(parseBody(html));

describe('pasted or loaded HTML is read down to what the server keeps', () => {
  // Each row is a name, the HTML going in and the HTML expected back. Links and pictures follow
  // different rules: http is kept for a link but not for a picture, and a refused link keeps its
  // words while a refused picture vanishes whole. Browsers ignore a tab inside an address, so the
  // one hidden behind a tab would still run as script. A picture is a block of its own, which is
  // why one inside a paragraph splits that paragraph in two.
  it.each([
    [
      'word processor marks',
      '<p><b>粗</b><i>斜</i><u>下</u><span style="color:red">红</span></p>',
      '<p><strong>粗</strong><em>斜</em>下红</p>',
    ],
    [
      'a bold wrapper that is not bold',
      '<b style="font-weight:normal"><p>文字</p></b>',
      '<p>文字</p>',
    ],
    [
      'bold and italic by style',
      '<p><span style="font-weight:700">重</span><span style="font-style:italic">斜</span></p>',
      '<p><strong>重</strong><em>斜</em></p>',
    ],
    [
      'headings of other levels',
      '<h1>大</h1><h4>小</h4><h6>更小</h6>',
      '<h2>大</h2><h3>小</h3><h3>更小</h3>',
    ],
    [
      'script, style and their content',
      '<p>前<script>alert(1)</script><style>p{}</style>后</p>',
      '<p>前后</p>',
    ],
    ['handlers and unknown attributes', '<p onclick="x()" class="c" id="i">段</p>', '<p>段</p>'],
    ['a link to script', '<p><a href="javascript:alert(1)">点我</a></p>', '<p>点我</p>'],
    ['a link hidden behind a tab', '<p><a href="java\tscript:alert(1)">点</a></p>', '<p>点</p>'],
    ['a relative link', '<p><a href="/x">相对</a></p>', '<p>相对</p>'],
    [
      'http, https and mail links',
      '<p><a href="http://a.cn/1" target="_blank">一</a><a href="https://b.cn/">二</a><a href="mailto:x@y.cn">三</a></p>',
      '<p><a href="http://a.cn/1">一</a><a href="https://b.cn/">二</a><a href="mailto:x@y.cn">三</a></p>',
    ],
    [
      'pictures of our media folder and https',
      '<img src="/media/a.720.webp" alt="图" width="720" height="480" onerror="x()"><img src="https://c.cn/p.png">',
      '<img src="/media/a.720.webp" alt="图" width="720" height="480"><img src="https://c.cn/p.png" alt="">',
    ],
    [
      'pictures from anywhere else',
      '<p>文</p><img src="http://c.cn/p.png"><img src="/media/../etc/passwd"><img src="data:image/png;base64,AA"><img src="/other/p.png">',
      '<p>文</p>',
    ],
    [
      'sizes that are not plain numbers',
      '<img src="/media/a.webp" width="100%" height="-1">',
      '<img src="/media/a.webp" alt="">',
    ],
    [
      'tables, divs and spans',
      '<div>段</div><table><tr><td>格</td></tr></table>',
      '<p>段</p><p>格</p>',
    ],
    ['list attributes', '<ol start="3" type="a"><li>一</li></ol>', '<ol><li><p>一</p></li></ol>'],
    [
      'a picture inside a paragraph',
      '<p>前<img src="/media/a.webp" alt="">后</p>',
      '<p>前</p><img src="/media/a.webp" alt=""><p>后</p>',
    ],
  ])('%s', (_, html, expected) => {
    expect(read(html)).toBe(expected);
  });

  // A paragraph holding nothing or only spaces is written as an empty string, not as an empty
  // element.
  it('an empty body stays the empty text', () => {
    expect([read(''), read('<p></p>'), read('<p>  </p>')]).toEqual(['', '', '']);
  });

  it('a body the editor wrote is read back as it was', () => {
    // Already in the form the editor writes: list items hold paragraphs, and text follows the
    // picture, since an empty last paragraph would not be written back.
    const html =
      '<h2>一、标题</h2><p>正文<strong>加粗</strong><em>斜体</em><a href="https://a.cn/">链接</a><br>换行</p>' +
      '<blockquote><p>引文</p></blockquote><ul><li><p>项</p><ol><li><p>子项</p></li></ol></li></ul>' +
      '<img src="/media/a.720.webp" alt="会场" width="720" height="480"><p>尾</p>';
    expect(read(html)).toBe(html);
    // Everything the editor writes, the server keeps; links only gain their rel.
    const saved = sanitizeBody(html);
    // The server's copy differs by the rel on its link; reading drops that again, so a saved body
    // comes back identical to the one written.
    expect(read(saved)).toBe(html);
    expect(saved).toContain('rel="noopener noreferrer nofollow"');
  });
});

/** A state of this body with the cursor at the character offset of the first text block holding `at`. */
function stateAt(html: string, at: string, offset = 0): EditorState {
  const doc = parseBody(html);
  // Stays -1 until the text is found. The early return does not stop the walk, so the check on
  // position is what keeps a later match from replacing the first.
  let position = -1;
  doc.descendants((node, pos) => {
    if (position >= 0 || !node.isText || !node.text?.includes(at)) return;
    // pos is where the text node begins. In a single paragraph 会议开幕 that is 1; 议 has index 1 and
    // an offset of 1 makes 3, between 议 and 开.
    position = pos + node.text.indexOf(at) + offset;
  });
  if (position < 0) throw new Error(`no text "${at}"`);
  return EditorState.create({ doc, selection: TextSelection.create(doc, position) });
}

/**
 * Editor states are immutable, so the one passed in can be used again afterwards. A command that
 * refuses dispatches nothing, and the result is then the starting state with its body unchanged. A
 * transaction is applied to the starting state, so this suits commands that dispatch once.
 */
function applied(state: EditorState, command: Command) {
  let result = state;
  const done = command(state, (tr) => {
    result = state.apply(tr);
  });
  return { done, html: serializeBody(result.doc), state: result };
}

describe('toolbar commands', () => {
  it.each([
    [
      'in the middle of words',
      '<p>会议开幕</p>',
      '议',
      1,
      '<p>会议</p><img src="/media/p.webp" alt="图"><p>开幕</p>',
      '开幕',
    ],
    [
      'at the end of a paragraph',
      '<p>会议开幕</p>',
      '幕',
      1,
      '<p>会议开幕</p><img src="/media/p.webp" alt="图">',
      '',
    ],
    [
      'in a list item',
      '<ul><li><p>项目</p></li></ul>',
      '项',
      1,
      '<ul><li><p>项</p><img src="/media/p.webp" alt="图"><p>目</p></li></ul>',
      '目',
    ],
  ])(
    'a picture %s leaves the cursor at the start of the paragraph after it',
    (_, html, at, offset, expected, cursorBlock) => {
      const {
        done,
        html: written,
        state,
      } = applied(stateAt(html, at, offset), insertPicture('/media/p.webp', '图'));
      expect(done).toBe(true);
      expect(written).toBe(expected);
      // Offset and block text together pin the cursor: when the picture splits 会议开幕, it must stand
      // before 开幕, not at the end of 会议.
      expect(state.selection.$from.parentOffset).toBe(0);
      // For a picture put at a paragraph's end this is an empty string: the cursor is in an empty
      // paragraph that the written HTML leaves out.
      expect(state.selection.$from.parent.textContent).toBe(cursorBlock);
    },
  );

  it('a picture in an empty paragraph goes before it, leaving no empty paragraph above', () => {
    const doc = parseBody('');
    // stateAt needs text to search for, so the cursor is placed by hand: position 0 is before the
    // empty paragraph, 1 is inside it.
    const state = EditorState.create({ doc, selection: TextSelection.create(doc, 1) });
    const { html, state: next } = applied(state, insertPicture('/media/p.webp', '图'));
    expect(html).toBe('<img src="/media/p.webp" alt="图">');
    // Counts what the HTML does not show: the picture and the empty paragraph after it. A third
    // child would mean an empty paragraph was left above.
    expect(next.doc.childCount).toBe(2);
    expect(next.selection.$from.parent.type).toBe(bodySchema.nodes.paragraph);
  });

  it.each(['javascript:alert(1)', 'http://c.cn/p.png', '/media/../x'])(
    'a picture from %s is refused',
    (address) => {
      // The command has to keep the limits that reading keeps: a picture put in from an http
      // address would be lost when the body is next read.
      expect(applied(stateAt('<p>文</p>', '文'), insertPicture(address, '')).done).toBe(false);
    },
  );

  it.each([
    ['javascript:alert(1)', false, '<p>文字</p>'],
    ['data:text/html,<script>', false, '<p>文字</p>'],
    ['https://a.cn/x', true, '<p><a href="https://a.cn/x">文字</a></p>'],
    ['mailto:x@y.cn', true, '<p><a href="mailto:x@y.cn">文字</a></p>'],
  ])('a link to %s is made: %s', (address, made, expected) => {
    const doc = parseBody('<p>文字</p>');
    // Positions 1 to 3 select both characters of 文字, the stretch the link is to cover.
    const state = EditorState.create({ doc, selection: TextSelection.create(doc, 1, 3) });
    const result = applied(state, setLink(address));
    expect(result.done).toBe(made);
    expect(result.html).toBe(made ? expected : '<p>文字</p>');
  });

  it('an empty address takes off the link the cursor stands in, whole', () => {
    // The cursor stands between 接 and 文 with nothing selected, so the command itself has to find
    // where the link begins and ends.
    const state = stateAt('<p>前<a href="https://a.cn/">链接文字</a>后</p>', '接', 1);
    expect(applied(state, setLink('')).html).toBe('<p>前链接文字后</p>');
  });

  it('the other list button turns the list around; the same one unwraps it', () => {
    const state = stateAt('<ul><li><p>一</p></li><li><p>二</p></li></ul>', '一');
    expect(applied(state, toggleList(bodySchema.nodes.ordered_list)).html).toBe(
      '<ol><li><p>一</p></li><li><p>二</p></li></ol>',
    );
    // Starts from the bulleted state again, not from the numbered list made above. Unwrapping
    // lifts out only the item with the cursor, whereas turning the list around changed both items.
    expect(applied(state, toggleList(bodySchema.nodes.bullet_list)).html).toBe(
      '<p>一</p><ul><li><p>二</p></li></ul>',
    );
  });
});

describe('a body is loaded as the reader shows it', () => {
  // Plain text is split into paragraphs at blank lines, a single newline becomes a line break, and
  // spaces at the start of a paragraph go. Angle brackets alone do not make a body HTML, so 未知 in
  // brackets must come out as escaped text.
  it.each([
    ['plain paragraphs', '第一段。\n\n第二段。', '<p>第一段。</p><p>第二段。</p>'],
    [
      'a line break inside one',
      '上一行\n下一行\n\n  另一段',
      '<p>上一行<br>下一行</p><p>另一段</p>',
    ],
    ['text that looks like markup', 'a < b 与 <未知> 标记', '<p>a &lt; b 与 &lt;未知&gt; 标记</p>'],
    ['a body written in the console', '<h2>题</h2><p>文</p>', '<h2>题</h2><p>文</p>'],
    ['nothing', '', ''],
  ])('%s', (_case, body, loaded) => {
    // bodyForEditor has to run before the parser: read directly as HTML, the newlines would count
    // as mere spaces and the bracketed 未知 would not survive as text.
    expect(serializeBody(parseBody(bodyForEditor(body)))).toBe(loaded);
  });
});
