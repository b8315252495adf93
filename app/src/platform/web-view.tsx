import type { VNode } from 'preact';
import styles from './web-view.module.css';

export interface WebViewProps {
  /** The address to show, typically a data URI built from a document. */
  readonly src?: string;
  /** A document given inline, for one too large for a data URI; the same sandbox holds it. */
  readonly srcdoc?: string;
  /** Names the frame for screen readers. */
  readonly title: string;
}

/**
 * A web view with scripts disabled. The empty sandbox grants nothing: no
 * scripts or event-handler attributes run, forms cannot submit, popups cannot
 * open, the frame cannot navigate the app, and its origin is opaque, so it
 * cannot read anything of ours. Markup, styles and pictures still render;
 * media waits for the reader to start it.
 */
export function WebView({ src, srcdoc, title }: WebViewProps): VNode {
  return (
    <iframe
      class={styles.frame}
      src={src}
      srcdoc={srcdoc}
      title={title}
      sandbox=""
      referrerpolicy="no-referrer"
      allow="autoplay 'none'"
    />
  );
}
