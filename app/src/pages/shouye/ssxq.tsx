import type { VNode } from 'preact';
import { useMemo } from 'preact/hooks';
import layout from '../../platform/screen-layout.module.css';
import { TitleBar } from '../../platform/title-bar.tsx';
import { WebView } from '../../platform/web-view.tsx';
import type { NewsId } from '../../service/records.ts';
import { encodeQueryComponent } from '../../service/request.ts';
import styles from './ssxq.module.css';

const HEAD =
  '<!DOCTYPE html><html lang="zh"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"></head><body><div style="font-size:20px;">';
const AFTER_TITLE = '</div><div style="color:#9e9e9e;font-size:13px;"> <span> ';
const AFTER_AUTHOR = '  </span> <span style="color:blue;">  Lumora</span> <span>  热度';
const AFTER_COUNT = ' </span> </div><br><div style="text-align:justify; white-space: pre-wrap;">';
const TAIL = '</div></body></html>';

/**
 * The article as one HTML document. The values go in as sent, unescaped: the
 * server's texts may carry markup, and the web view renders it without
 * running any script. The count is shown as sent; this view is no reading.
 */
export function articleDocument(news: NewsId): string {
  return (
    HEAD +
    news.biaoti +
    AFTER_TITLE +
    news.zuozhe +
    AFTER_AUTHOR +
    news.dianzan.toString() +
    AFTER_COUNT +
    news.neirong +
    TAIL
  );
}

/** A data URI that carries the document's UTF-8 bytes percent-encoded, so "#", "%" and "&" survive. */
export function htmlDataUri(document: string): string {
  return `data:text/html;charset=utf-8,${encodeQueryComponent(document)}`;
}

export interface MyWebViewProps {
  readonly html: string;
}

// Chromium refuses to load a data URI longer than 2 MB and shows an empty frame.
const MAX_DATA_URI_LENGTH = 2 * 1024 * 1024;

/** Shows an HTML document in the scriptless web view; one too large for a data URI goes inline. */
export function MyWebView({ html }: MyWebViewProps): VNode {
  const src = useMemo(() => htmlDataUri(html), [html]);
  return src.length <= MAX_DATA_URI_LENGTH ? (
    <WebView src={src} title="文章" />
  ) : (
    <WebView srcdoc={html} title="文章" />
  );
}

export interface Mainxq2Props {
  readonly news: NewsId;
}

/** A search result, read as an HTML document. */
export function Mainxq2({ news }: Mainxq2Props): VNode {
  const html = useMemo(() => articleDocument(news), [news]);
  return (
    <div class={layout.screen}>
      <TitleBar primary />
      <div class={styles.body}>
        <MyWebView html={html} />
      </div>
    </div>
  );
}
