/*
 * Puts hostile and ordinary HTML through sanitizeBody and judges only the string that comes back.
 * Each hostile case is checked two ways: the result is parsed into a document and walked element
 * by element against an allowlist, and the raw string is searched for patterns that must not
 * appear in it. The remaining cases compare the output with an exact expected string, so they also
 * fix how the result is serialised. No case depends on another, and each parse gets a window of
 * its own.
 */
import { Window } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { sanitizeBody } from './sanitize.ts';

/**
 * Written out here instead of taken from the vocabulary the sanitizer imports, so an element added
 * there does not widen this check by itself. An empty list means the element may appear but with
 * no attributes; a missing key means the element itself is refused. Keys are lower case, to match
 * the lowered tag name used for the lookup.
 */
const ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  p: [],
  h2: [],
  h3: [],
  strong: [],
  em: [],
  blockquote: [],
  ul: [],
  ol: [],
  li: [],
  br: [],
  a: ['href', 'rel'],
  img: ['src', 'alt', 'width', 'height'],
};

/**
 * Everything wrong with the HTML as a browser reads it: elements or
 * attributes the reader does not draw, links anywhere but http, https and
 * mail, pictures from anywhere but our media folder or https.
 */
function problemsOf(html: string): string[] {
  const window = new Window();
  // The explicit body tag matters: by HTML's parsing rules a leading style, meta or link element
  // would otherwise go into the head, where the query below does not look. After an opened body it
  // stays among the body's descendants and is reported.
  const body = new window.DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body;
  const problems: string[] = [];
  for (const element of body.querySelectorAll('*')) {
    const tag = element.tagName.toLowerCase();
    const allowed = ATTRIBUTES[tag];
    // A refused element is reported once, by tag, and its attributes are skipped because there is
    // no list to hold them against. Its children are still visited, since the query returns
    // descendants at every depth.
    if (allowed === undefined) {
      problems.push(`<${tag}>`);
      continue;
    }
    for (const attribute of element.attributes) {
      const { name } = attribute;
      const value = attribute.value ?? '';
      if (!allowed.includes(name)) problems.push(`<${tag} ${name}>`);
      // The pattern is anchored and case-sensitive, so a leading space, a capital letter in the
      // scheme or a relative address such as /console/ is a problem. A link with no href at all is
      // not, since only attributes that are present reach this check.
      if (name === 'href' && !/^(https?|mailto):/.test(value)) problems.push(`href ${value}`);
      if (name === 'src' && !/^(https:\/\/|\/media\/)/.test(value)) problems.push(`src ${value}`);
    }
    // Compared as a whole string, so the same three words in another order fail. A missing rel
    // reads as null and is reported too.
    if (tag === 'a' && element.getAttribute('rel') !== 'noopener noreferrer nofollow') {
      problems.push(`<a> without rel`);
    }
  }
  // Closing is asynchronous and is not awaited, which lets this function stay synchronous. The
  // problems are plain strings by now, so nothing returned still needs the window.
  void window.happyDOM.close();
  return problems;
}

/** Bodies written to run something, each the way it was meant to get through. */
const ATTACKS: readonly [string, string][] = [
  ['a script element', '<p>前<script>alert(1)</script>后</p>'],
  ['a script in upper case with attributes', '<SCRIPT SRC=//evil.test/x.js></SCRIPT>'],
  ['an event handler', '<p onclick="alert(1)" onmouseover=alert(1)>点</p>'],
  ['a picture with onerror', '<img src=x onerror=alert(1)>'],
  ['a handler spelled in mixed case', '<img src="/media/a.webp" OnErRoR="alert(1)">'],
  ['a javascript: link', '<a href="javascript:alert(1)">x</a>'],
  ['a javascript: link in capitals and spaces', '<a href="  JaVaScRiPt:alert(1)">x</a>'],
  ['a javascript: link with an encoded tab', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
  ['a javascript: link with a newline entity', '<a href="java&NewLine;script:alert(1)">x</a>'],
  [
    'a javascript: link in decimal entities',
    '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>',
  ],
  [
    'a javascript: link in hex entities without semicolons',
    '<a href="&#x6A&#x61&#x76&#x61&#x73&#x63&#x72&#x69&#x70&#x74&#x3A;alert(1)">x</a>',
  ],
  ['a javascript: link behind a control character', '<a href="\u0001javascript:alert(1)">x</a>'],
  ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
  ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
  ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">'],
  ['a picture over plain http', '<img src="http://evil.test/track.gif">'],
  ['a protocol-relative picture', '<img src="//evil.test/x.png">'],
  ['a picture out of the media folder', '<img src="/media/../console/api/publish">'],
  ['a javascript: picture', '<img src="javascript:alert(1)">'],
  ['an SVG with a script', '<svg><script>alert(1)</script><circle onload=alert(1)/></svg>'],
  ['an SVG with a link', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
  [
    'an SVG animation setting an href',
    '<svg><animate attributeName=href to=javascript:alert(1) /></svg>',
  ],
  [
    'MathML with a link',
    '<math><maction actiontype=statusline xlink:href="javascript:alert(1)">x</maction></math>',
  ],
  ['MathML hiding a style', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
  ['an iframe with srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
  ['an iframe to javascript:', '<iframe src="javascript:alert(1)"></iframe>'],
  ['an object and an embed', '<object data="evil.swf"></object><embed src="evil.swf">'],
  ['a form with formaction', '<form><button formaction="javascript:alert(1)">提交</button></form>'],
  ['an input with autofocus', '<input autofocus onfocus=alert(1)>'],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
  ['a base element', '<base href="javascript:alert(1)//">'],
  ['a link element', '<link rel=stylesheet href="https://evil.test/x.css">'],
  ['a style element', '<style>body{background:url("javascript:alert(1)")}</style>'],
  ['a CSS expression', '<p style="width: expression(alert(1))">字</p>'],
  ['a style with a url', '<p style="background-image:url(javascript:alert(1))">字</p>'],
  ['a template', '<template><img src=x onerror=alert(1)></template>'],
  [
    'a noscript hiding markup',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
  ],
  ['a script in a comment', '<!--<script>alert(1)</script>--><p>文</p>'],
  ['a comment that ends early', '<!--> <img src=x onerror=alert(1)> -->'],
  ['a CDATA section', '<p><![CDATA[<script>alert(1)</script>]]></p>'],
  ['a tag split around a script', '<scr<script>ipt>alert(1)</scr</script>ipt>'],
  ['an unclosed tag', '<img src=x onerror=alert(1)//'],
  ['an attribute with no quotes ending in a slash', '<a href=javascript:alert(1)/>x</a>'],
  ['nested quotes', '<a href="https://ok.test/" title="x" onclick="alert(1)" "">x</a>'],
  [
    'a link that keeps its own rel and target',
    '<a href="https://ok.test/" rel="opener" target="_blank">x</a>',
  ],
  ['an anchor named like a property', '<a id="__proto__" name="constructor">x</a>'],
  ['a textarea breaking out', '<textarea></textarea><script>alert(1)</script></textarea>'],
  ['a title breaking out', '<title><img src=x onerror=alert(1)></title>'],
  ['a plaintext element', '<plaintext><script>alert(1)</script>'],
  ['a picture with srcset', '<img src="/media/a.webp" srcset="javascript:alert(1) 1x">'],
  [
    'a picture element',
    '<picture><source srcset="javascript:alert(1)"><img src="/media/a.webp"></picture>',
  ],
  [
    'a video with a poster and handler',
    '<video poster=javascript:alert(1) onerror=alert(1)><source onerror=alert(1)></video>',
  ],
  ['a details element toggling', '<details open ontoggle=alert(1)><summary>x</summary></details>'],
  ['a marquee', '<marquee onstart=alert(1)>x</marquee>'],
  ['a body with onload', '<body onload=alert(1)><p>x</p></body>'],
  ['a null byte in a tag name', '<scri\u0000pt>alert(1)</scri\u0000pt>'],
  ['an XML processing instruction', '<?xml-stylesheet href="javascript:alert(1)"?><p>x</p>'],
];

describe('sanitising a saved body', () => {
  it.each(ATTACKS)('leaves nothing that runs of %s', (_, html) => {
    const clean = sanitizeBody(html);
    // Comparing with an empty list instead of checking a length makes a failure print what got
    // through, for example "<img onerror>".
    expect(problemsOf(clean)).toEqual([]);
    // The raw string is searched as well because markup left inside a comment would give no
    // element in the parsed tree. Escaped text such as &lt;script does not match: the pattern
    // needs a real angle bracket.
    expect(clean).not.toMatch(/<\s*(script|style|svg|math|iframe|object|embed|template)/i);
    // This looks at text as well as attributes, so a row fails even if its handler survives only
    // as words on the page.
    expect(clean).not.toMatch(/\bon\w+\s*=/i);
    // The colon is part of the pattern: the bare word may stay, but a scheme may not, in an
    // address or in text.
    expect(clean).not.toMatch(/(javascript|vbscript|data):/i);
    // Cleaning what is already clean changes nothing: no second reading finds more.
    expect(sanitizeBody(clean)).toBe(clean);
  });

  it('keeps everything the reader draws, with Chinese text and punctuation unchanged', () => {
    // Written exactly as the sanitizer writes it, or the comparison fails without anything being
    // lost. Void elements end in " />", the ampersand in the query is an entity, and links already
    // carry the rel that the sanitizer sets. Addresses come back as the URL parser spells them, so
    // the path is percent-encoded here; the same path in raw Chinese characters would return
    // encoded and differ. The pieces are joined with nothing between them.
    const body = [
      '<h2>一、坚持和发展中国特色社会主义</h2>',
      '<p>党的二十大报告指出：“<strong>必须坚持</strong>人民至上、<em>自信自立</em>。”</p>',
      '<blockquote><p>实践是检验真理的唯一标准。</p></blockquote>',
      '<h3>（一）学习要点</h3>',
      '<ul><li>第一条；</li><li>第二条——要点</li></ul>',
      '<ol><li>一</li><li>二<br />三</li></ol>',
      '<p><a href="https://example.org/%E6%96%87%E7%AB%A0?id=1&amp;p=2" rel="noopener noreferrer nofollow">原文链接</a>',
      ' <a href="mailto:editor@example.org" rel="noopener noreferrer nofollow">来信</a></p>',
      '<p><img src="/media/3f2a9c.1080.webp" alt="会议现场" width="1080" height="720" />',
      '<img src="https://pictures.example.org/a.jpg" alt="" /></p>',
    ].join('');
    expect(sanitizeBody(body)).toBe(body);
  });

  // Each row is a title, the input and the exact output. A refused link is turned into a span,
  // which is not an allowed element, so its tag goes and its words stay. A refused picture has no
  // text to leave behind, so it vanishes whole. A size must be one to five digits with no leading
  // zero: "100%" and "1e9" both fail that and are dropped, while the picture keeps its src.
  it.each([
    ['a refused element, keeping its text', '<div><span>正文</span></div>', '正文'],
    [
      'a refused link, keeping its words',
      '<p><a href="javascript:alert(1)">点击这里</a>看</p>',
      '<p>点击这里看</p>',
    ],
    ['a relative link, keeping its words', '<a href="/console/">后台</a>', '后台'],
    [
      'a picture from elsewhere, entirely',
      '<p>图<img src="http://evil.test/a.gif" alt="x">文</p>',
      '<p>图文</p>',
    ],
    [
      'attributes of kept elements',
      '<p class="x" style="color:red" id="a" title="t">字</p>',
      '<p>字</p>',
    ],
    [
      'sizes that are not plain numbers',
      '<img src="/media/a.webp" width="100%" height="1e9">',
      '<img src="/media/a.webp" />',
    ],
    [
      'a script and all its text',
      '<p>甲<script>document.write("乙")</script>丙</p>',
      '<p>甲丙</p>',
    ],
    [
      'headings the reader does not draw, as its nearest',
      '<h1>大</h1><h4>小</h4><b>粗</b><i>斜</i>',
      '<h2>大</h2><h3>小</h3><strong>粗</strong><em>斜</em>',
    ],
    [
      'a link own rel and target, for ours',
      '<a href="https://ok.test/" rel="opener" target="_blank">x</a>',
      '<a href="https://ok.test/" rel="noopener noreferrer nofollow">x</a>',
    ],
  ])('removes %s', (_, html, expected) => {
    expect(sanitizeBody(html)).toBe(expected);
  });

  it('escapes text that looks like markup rather than dropping it', () => {
    // The parser decodes the entities and the output encodes them again, so the text comes back as
    // it went in. Encoding without decoding first would give &amp;lt; here.
    expect(sanitizeBody('<p>1 &lt; 2 &amp;&amp; 3 &gt; 2</p>')).toBe(
      '<p>1 &lt; 2 &amp;&amp; 3 &gt; 2</p>',
    );
    // A bracket followed by a space does not open a tag, so it is text and comes out as an entity.
    expect(sanitizeBody('<p>a < b</p>')).toBe('<p>a &lt; b</p>');
  });
});
