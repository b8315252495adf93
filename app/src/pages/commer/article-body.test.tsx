// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { ArticleBody } from './article-body.tsx';
import pageStyles from './article-page.module.css';

// Every render adds its own container to the document; unmounting after each test keeps one body's
// nodes out of the next test's queries.
afterEach(cleanup);

/**
 * ArticleBody returns a single div whether it draws plain text or a console body, so the
 * container's first child is that div and the cast holds. The parameter is `unknown`, like the
 * prop, so a test can pass null.
 */
function drawnBody(neirong: unknown): HTMLElement {
  const { container } = render(<ArticleBody neirong={neirong} textAlign="justify" />);
  return container.firstElementChild as HTMLElement;
}

/** The body's markup without the classes the style sheet gives it. */
function markupOf(neirong: string): string {
  // `innerHTML` leaves out the outer div, so its alignment style and class never reach the
  // comparison. Class names come from CSS modules and would tie the expected strings to generated
  // names.
  return drawnBody(neirong).innerHTML.replace(/ class="[^"]*"/g, '');
}

/**
 * These end each expected picture. The tests compare whole strings, so attribute order counts and
 * has to follow the order of the props in article-body.tsx.
 */
const PICTURE_ATTRIBUTES = 'loading="lazy" decoding="async"';

describe('an article body', () => {
  // Each case needs consoleBody to return undefined, because only that branch gives the div
  // `pageStyles.text`. Well-formed tags are not enough for a console body: `<div>一段</div>` is
  // shown with its tags as readable characters.
  it.each([
    { name: 'paragraphs and blank lines', neirong: '第一段。\n\n  第二段，  两个空格。' },
    { name: 'text that only starts with "<"', neirong: '<学习札记>\n<p 不是标签' },
    { name: 'a tag outside the console vocabulary', neirong: '<div>一段</div><span>二</span>' },
    { name: 'an empty text', neirong: '' },
  ])('draws plain text as sent, in the text element: $name', ({ neirong }) => {
    const body = drawnBody(neirong);
    expect(body.tagName).toBe('DIV');
    expect(body.className).toBe(pageStyles.text);
    expect(body.style.textAlign).toBe('justify');
    expect(body.textContent).toBe(neirong);
    // With no child elements, the whole input sits in the div as text, so a "<" in it was never
    // parsed into markup.
    expect(body.children).toHaveLength(0);
  });

  it('draws an absent text as "null", as every other text of the page', () => {
    expect(drawnBody(null).textContent).toBe('null');
  });

  it('draws every element of the console vocabulary as itself, and only as text once', () => {
    const neirong =
      '  <h2>一、总体要求</h2><h3>（一）指导思想</h3>' +
      '<p>坚持<strong>党的领导</strong>，<em>务求实效</em>。<br>第二行</p>' +
      '<blockquote><p>引用的话</p></blockquote>' +
      '<ul><li>甲</li><li>乙</li></ul><ol><li>第一</li></ol>';
    const body = drawnBody(neirong);
    expect(body.className).not.toBe(pageStyles.text);
    expect(body.style.textAlign).toBe('justify');
    // The input starts with two spaces and the drawn markup does not: blank space before the first
    // tag neither turns the text into plain text nor gets drawn.
    expect(markupOf(neirong)).toBe(neirong.trim());
    expect(body.closest('[contenteditable]')).toBeNull();
  });

  // Every case begins with a paragraph and has to be taken as a console body; one turned down
  // would come back as escaped text and fail the comparison.
  it.each([
    {
      name: 'a script, with its code',
      neirong: '<p>正文</p><script>alert(1)</script><style>p{color:red}</style>',
      markup: '<p>正文</p>',
    },
    {
      name: 'event handlers, styles and classes',
      neirong: '<p onclick="alert(1)" style="color:red" class="x">正文</p>',
      markup: '<p>正文</p>',
    },
    {
      name: 'a picture that runs code when it fails',
      neirong: '<p>图</p><img src="/media/a.svg" onerror="alert(1)">',
      markup: `<p>图</p><img src="/media/a.svg" alt="" ${PICTURE_ATTRIBUTES}>`,
    },
    {
      name: 'a frame, with what it holds',
      neirong: '<p>甲</p><iframe>里面</iframe><p>乙</p>',
      markup: '<p>甲</p><p>乙</p>',
    },
    {
      name: 'links to anything but http, https and mail, keeping their words',
      neirong:
        '<p><a href="javascript:alert(1)">一</a><a href=" java\tscript:alert(1)">二</a>' +
        '<a href="/wenzhang/5">三</a><a>四</a><a href="data:text/html,x">五</a></p>',
      markup: '<p>一二三四五</p>',
    },
    {
      name: 'pictures over plain http, from data:, or from anywhere but the media folder',
      neirong:
        '<p>图</p><img src="http://example.org/a.png"><img src="data:image/png;base64,AAAA">' +
        '<img src="/other/a.png"><img src="/media/../secret.png"><img src="//example.org/a.png">' +
        '<img src="/media/%2e%2e/secret.png"><img src="/media/a\\..\\..\\secret.png">' +
        '<img src="http://elsewhere.test/media/a.svg"><img>',
      markup: '<p>图</p>',
    },
    {
      name: 'unknown elements, nested, leaving their text and the elements of ours inside them',
      neirong: '<p>甲<span>乙<font>丙</font></span></p><div><section>丁<p>戊</p></section></div>',
      markup: '<p>甲乙丙</p>丁<p>戊</p>',
    },
  ])('leaves out $name', ({ neirong, markup }) => {
    expect(markupOf(neirong)).toBe(markup);
  });

  it('opens links in a new context that learns nothing of the reader', () => {
    // Both addresses go through `new URL(...).href`, which leaves these two spellings unchanged,
    // so they can be compared as written. The space between the links survives as a text node.
    const markup = markupOf(
      '<p><a href="https://example.org/a?b=1">网页</a> <a href="mailto:editor@example.org">来信</a></p>',
    );
    const opened = 'target="_blank" rel="noopener noreferrer nofollow"';
    expect(markup).toBe(
      `<p><a href="https://example.org/a?b=1" ${opened}>网页</a> ` +
        `<a href="mailto:editor@example.org" ${opened}>来信</a></p>`,
    );
  });

  it('loads pictures from https and from the content server, at the column width, lazily', () => {
    // Only the first picture has usable dimensions: 640 and 360 match DIMENSION, while "0" and "x"
    // do not, so the second gets no width, height or aspect ratio. The third has no alt and is
    // drawn with an empty one.
    const neirong =
      '<p>图</p><img src="https://example.org/a.png" alt="远处" width="640" height="360">' +
      `<img src="${location.origin}/media/b.svg" alt="本站" width="0" height="x">` +
      '<img src="/media/c.svg">';
    expect(markupOf(neirong)).toBe(
      '<p>图</p>' +
        '<img style="aspect-ratio: 640 / 360;" src="https://example.org/a.png" alt="远处" ' +
        `width="640" height="360" ${PICTURE_ATTRIBUTES}>` +
        `<img src="${location.origin}/media/b.svg" alt="本站" ${PICTURE_ATTRIBUTES}>` +
        `<img src="/media/c.svg" alt="" ${PICTURE_ATTRIBUTES}>`,
    );
  });
});
