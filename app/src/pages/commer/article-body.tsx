import { type ComponentChildren, h, type VNode } from 'preact';
import { useMemo } from 'preact/hooks';
import {
  LINK_REL,
  LINK_SCHEMES,
  MEDIA_PATH,
  REMOVED_WITH_CONTENT,
} from '../../service/body-vocabulary.ts';
import { serverBase } from '../../service/request.ts';
import styles from './article-body.module.css';
import pageStyles from './article-page.module.css';
import { consoleBody, KEPT } from './console-body.ts';
import { textOf } from './text.ts';

const DROPPED: ReadonlySet<string> = new Set(REMOVED_WITH_CONTENT);
const DIMENSION = /^[1-9][0-9]{0,4}$/;
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/** An address as written, or undefined if it holds what a browser would quietly drop. */
function cleanAddress(value: string | null): string | undefined {
  const trimmed = value?.trim();
  if (!trimmed || /[\p{Cc}\s]/u.test(trimmed)) return undefined;
  return trimmed;
}

function absoluteUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

function linkAddress(href: string | null): string | undefined {
  const value = cleanAddress(href);
  const url = value === undefined ? undefined : absoluteUrl(value);
  return url !== undefined && LINK_SCHEMES.has(url.protocol) ? url.href : undefined;
}

/** The origin the content server's answers come from; its media pictures may be plain http. */
function contentOrigin(): string | undefined {
  return absoluteUrl(serverBase || globalThis.location?.href || '')?.origin;
}

/**
 * Where a picture loads from: an https address, or our content server's media
 * folder, given as a path (composed with the server base as every request is)
 * or as the absolute address the server writes in its answers.
 */
function pictureAddress(src: string | null): string | undefined {
  const value = cleanAddress(src);
  if (value === undefined) return undefined;
  if (value.startsWith('/')) return MEDIA_PATH.test(value) ? serverBase + value : undefined;
  const url = absoluteUrl(value);
  if (url === undefined) return undefined;
  if (url.protocol === 'https:') return url.href;
  const ownMedia = url.origin === contentOrigin() && MEDIA_PATH.test(url.pathname);
  return url.protocol === 'http:' && ownMedia ? url.href : undefined;
}

function dimension(element: Element, name: 'width' | 'height'): number | undefined {
  const value = element.getAttribute(name);
  return value !== null && DIMENSION.test(value) ? Number(value) : undefined;
}

function picture(element: Element, key: number): VNode | null {
  const src = pictureAddress(element.getAttribute('src'));
  if (src === undefined) return null;
  const width = dimension(element, 'width');
  const height = dimension(element, 'height');
  return (
    <img
      key={key}
      class={styles.picture}
      // The shape the editor gave holds before the picture loads and after, whatever its own.
      style={width && height ? { aspectRatio: `${width} / ${height}` } : undefined}
      src={src}
      alt={element.getAttribute('alt') ?? ''}
      width={width}
      height={height}
      loading="lazy"
      decoding="async"
    />
  );
}

function drawnChildren(node: Node): ComponentChildren[] {
  return Array.from(node.childNodes, drawn);
}

/** A parsed node as Preact elements: nothing of the markup is ever handed to the browser as HTML. */
function drawn(node: Node, key: number): ComponentChildren {
  if (node.nodeType === TEXT_NODE) return node.textContent;
  if (node.nodeType !== ELEMENT_NODE) return null;
  const element = node as Element;
  const tag = element.localName;
  if (DROPPED.has(tag)) return null;
  if (tag === 'img') return picture(element, key);
  if (tag === 'a') {
    const href = linkAddress(element.getAttribute('href'));
    const children = drawnChildren(element);
    if (href === undefined) return children;
    return h('a', { key, href, target: '_blank', rel: LINK_REL }, children);
  }
  if (KEPT.has(tag)) return h(tag, { key }, tag === 'br' ? null : drawnChildren(element));
  // Anything else keeps its text, and any element of ours inside it.
  return drawnChildren(element);
}

export interface ArticleBodyProps {
  readonly neirong: unknown;
  readonly textAlign: 'justify' | 'start';
}

/**
 * An article's text: plain text as sent, line breaks and all; a body written
 * in the console as its headings, paragraphs, quotes, lists, links and pictures.
 */
export function ArticleBody({ neirong, textAlign }: ArticleBodyProps): VNode {
  const body = useMemo(() => consoleBody(neirong), [neirong]);
  if (body === undefined) {
    return (
      <div class={pageStyles.text} style={{ textAlign }}>
        {textOf(neirong)}
      </div>
    );
  }
  return (
    <div class={styles.body} style={{ textAlign }}>
      {drawnChildren(body)}
    </div>
  );
}
