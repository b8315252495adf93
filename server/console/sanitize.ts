import sanitizeHtml from 'sanitize-html';
import {
  ADDRESSED_ELEMENTS,
  LINK_REL,
  LINK_SCHEMES,
  MEDIA_PATH,
  PLAIN_ELEMENTS,
  REMOVED_WITH_CONTENT,
} from '../../app/src/service/body-vocabulary.ts';

/** What the reader's article view draws; anything else in a saved body is taken out. */
const ALLOWED_TAGS = [...PLAIN_ELEMENTS, ...ADDRESSED_ELEMENTS];

const DIMENSION = /^[1-9][0-9]{0,4}$/;
const NO_ATTRIBUTES: sanitizeHtml.Attributes = {};

/** The absolute URL with one of the schemes, as the browser would read it, or undefined. */
function absoluteUrl(value: string, schemes: ReadonlySet<string>): string | undefined {
  // The parser has already decoded entities; a browser also drops these before it reads a scheme.
  if (/[\p{Cc}\s]/u.test(value.trim())) return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return undefined;
  }
  return schemes.has(url.protocol) ? url.href : undefined;
}

function pictureSource(value: string): string | undefined {
  if (MEDIA_PATH.test(value) && !value.split('/').includes('..')) return value;
  return absoluteUrl(value, new Set(['https:']));
}

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ALLOWED_TAGS,
  allowedAttributes: { a: ['href', 'rel'], img: ['src', 'alt', 'width', 'height'] },
  // The checks below are stricter than the library's; these keep it from letting anything else through.
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: [...REMOVED_WITH_CONTENT],
  parser: { lowerCaseTags: true, lowerCaseAttributeNames: true },
  transformTags: {
    // Pasted from word processors and other sites: kept as the nearest element the reader draws.
    b: 'strong',
    i: 'em',
    h1: 'h2',
    h4: 'h3',
    h5: 'h3',
    h6: 'h3',
    a(_, attributes) {
      const href = absoluteUrl(attributes.href ?? '', LINK_SCHEMES);
      // A link to nowhere safe keeps its words and loses the link.
      if (href === undefined) return { tagName: 'span', attribs: NO_ATTRIBUTES };
      return { tagName: 'a', attribs: { href, rel: LINK_REL } };
    },
    img(_, attributes) {
      const src = pictureSource(attributes.src ?? '');
      if (src === undefined) return { tagName: 'refused-picture', attribs: NO_ATTRIBUTES };
      const attribs: sanitizeHtml.Attributes = { src };
      if (attributes.alt !== undefined) attribs.alt = attributes.alt;
      for (const side of ['width', 'height'] as const) {
        const value = attributes[side];
        if (value !== undefined && DIMENSION.test(value)) attribs[side] = value;
      }
      return { tagName: 'img', attribs };
    },
  },
};

/**
 * The body as it is saved: only the elements and attributes the reader
 * draws, links to http, https and mail only, pictures from our media folder
 * or https only. Whatever the client sent, nothing that runs survives.
 */
export function sanitizeBody(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}
