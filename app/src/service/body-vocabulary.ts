/**
 * What an article body written in the console may hold: the server keeps
 * only this on every save, and the reader draws only this. One list for both.
 */

/** Elements kept as themselves, without attributes. */
export const PLAIN_ELEMENTS = [
  'p',
  'h2',
  'h3',
  'strong',
  'em',
  'blockquote',
  'ul',
  'ol',
  'li',
  'br',
] as const;

/** Elements kept only with an address that passes: `a href` and `img src`. */
export const ADDRESSED_ELEMENTS = ['a', 'img'] as const;

/**
 * Gone with everything inside them: their content is code, styles or a
 * document of its own, never text for the reader. Other elements leave their text.
 */
export const REMOVED_WITH_CONTENT = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'template',
  'noscript',
  'noembed',
  'noframes',
  'xmp',
  'plaintext',
  'textarea',
  'select',
  'option',
  'title',
  'head',
] as const;

export const LINK_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);
export const LINK_REL = 'noopener noreferrer nofollow';

/**
 * A picture of the server's own media folder: plain path segments only, so
 * that no "..", "%2e%2e" or backslash a URL parser resolves leads out of it.
 */
export const MEDIA_PATH =
  /^\/media\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
