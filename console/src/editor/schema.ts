import { type DOMOutputSpec, type Mark, type Node, Schema } from 'prosemirror-model';

/**
 * The body's vocabulary is exactly what the server keeps on save: p, h2, h3,
 * strong, em, blockquote, ul, ol, li, br, a href and img src alt width height.
 * Anything the editor can hold, the server keeps, so no save loses a thing
 * silently; whatever is pasted is read down to it.
 */

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:']);
/** A picture of our media folder: plain path segments, no way out of it. */
const MEDIA_PATH = /^\/media\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const DIMENSION = /^[1-9][0-9]{0,4}$/;

function absoluteUrl(value: string, schemes: ReadonlySet<string>): string | undefined {
  const trimmed = value.trim();
  // A browser drops controls and spaces before it reads a scheme: "java\tscript:" must not pass.
  if (/[\p{Cc}\s]/u.test(trimmed)) return undefined;
  try {
    const url = new URL(trimmed);
    return schemes.has(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** An absolute http, https or mailto address, normalised; undefined for anything else. */
export function linkAddress(value: string): string | undefined {
  return absoluteUrl(value, LINK_SCHEMES);
}

/** A picture address under /media/ or absolute https; undefined for anything else. */
export function pictureAddress(value: string): string | undefined {
  if (MEDIA_PATH.test(value)) return value;
  return absoluteUrl(value, new Set(['https:']));
}

function dimension(value: string | null): string | null {
  return value !== null && DIMENSION.test(value) ? value : null;
}

function headingLevel(dom: HTMLElement): number {
  return dom.tagName === 'H1' || dom.tagName === 'H2' ? 2 : 3;
}

export const bodySchema = new Schema({
  nodes: {
    doc: { content: 'block+' },
    paragraph: {
      group: 'block',
      content: 'inline*',
      parseDOM: [{ tag: 'p' }],
      toDOM: (): DOMOutputSpec => ['p', 0],
    },
    heading: {
      group: 'block',
      content: 'inline*',
      attrs: { level: { default: 2, validate: (level) => level === 2 || level === 3 } },
      defining: true,
      // The server turns h1 into h2 and h4 to h6 into h3: so does a paste.
      parseDOM: ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((tag) => ({
        tag,
        getAttrs: (dom: HTMLElement) => ({ level: headingLevel(dom) }),
      })),
      toDOM: (node: Node): DOMOutputSpec => [`h${node.attrs.level as number}`, 0],
    },
    blockquote: {
      group: 'block',
      content: 'block+',
      defining: true,
      parseDOM: [{ tag: 'blockquote' }],
      toDOM: (): DOMOutputSpec => ['blockquote', 0],
    },
    bullet_list: {
      group: 'block',
      content: 'list_item+',
      parseDOM: [{ tag: 'ul' }],
      toDOM: (): DOMOutputSpec => ['ul', 0],
    },
    ordered_list: {
      group: 'block',
      content: 'list_item+',
      parseDOM: [{ tag: 'ol' }],
      toDOM: (): DOMOutputSpec => ['ol', 0],
    },
    list_item: {
      content: 'paragraph block*',
      defining: true,
      parseDOM: [{ tag: 'li' }],
      toDOM: (): DOMOutputSpec => ['li', 0],
    },
    /**
     * A block of its own: text after a picture is then always in a paragraph
     * of its own, where an input method composes as anywhere else, never
     * beside an uneditable inline node.
     */
    image: {
      group: 'block',
      atom: true,
      draggable: false,
      attrs: {
        src: { validate: 'string' },
        alt: { default: '' },
        width: { default: null },
        height: { default: null },
      },
      parseDOM: [
        {
          tag: 'img[src]',
          getAttrs: (dom: HTMLElement) => {
            const src = pictureAddress(dom.getAttribute('src') ?? '');
            if (src === undefined) return false;
            return {
              src,
              alt: dom.getAttribute('alt') ?? '',
              width: dimension(dom.getAttribute('width')),
              height: dimension(dom.getAttribute('height')),
            };
          },
        },
      ],
      toDOM: (node: Node): DOMOutputSpec => {
        const { src, alt, width, height } = node.attrs as {
          src: string;
          alt: string;
          width: string | null;
          height: string | null;
        };
        return [
          'img',
          {
            src,
            alt,
            ...(width === null ? {} : { width }),
            ...(height === null ? {} : { height }),
          },
        ];
      },
    },
    text: { group: 'inline' },
    hard_break: {
      group: 'inline',
      inline: true,
      selectable: false,
      parseDOM: [{ tag: 'br' }],
      toDOM: (): DOMOutputSpec => ['br'],
    },
  },
  marks: {
    link: {
      attrs: { href: { validate: 'string' } },
      inclusive: false,
      parseDOM: [
        {
          tag: 'a[href]',
          getAttrs: (dom: HTMLElement) => {
            const href = linkAddress(dom.getAttribute('href') ?? '');
            return href === undefined ? false : { href };
          },
        },
      ],
      toDOM: (mark: Mark): DOMOutputSpec => ['a', { href: mark.attrs.href as string }, 0],
    },
    strong: {
      parseDOM: [
        { tag: 'strong' },
        // Pasted office documents wrap whole paragraphs in <b style="font-weight:normal">.
        {
          tag: 'b',
          getAttrs: (dom: HTMLElement) => dom.style.fontWeight !== 'normal' && null,
        },
        {
          style: 'font-weight',
          getAttrs: (value: string) => /^(?:bold(?:er)?|[6-9]00)$/.test(value) && null,
        },
      ],
      toDOM: (): DOMOutputSpec => ['strong', 0],
    },
    em: {
      parseDOM: [
        { tag: 'em' },
        { tag: 'i' },
        { style: 'font-style=italic' },
        { style: 'font-style=normal', clearMark: (mark) => mark.type.name === 'em' },
      ],
      toDOM: (): DOMOutputSpec => ['em', 0],
    },
  },
});
