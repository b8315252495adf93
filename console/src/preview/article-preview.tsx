import type { VNode } from 'preact';
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { ArticlePage } from '../../../app/src/pages/commer/article-page.tsx';
import { ArticlePageState } from '../../../app/src/pages/commer/article-state.ts';
import { ARTICLE_VARIANTS } from '../../../app/src/pages/commer/article-variants.ts';
import { EndLine } from '../../../app/src/pages/commer/feed-row.tsx';
import { rowValuesOf } from '../../../app/src/pages/commer/row-values.ts';
import { Henxian, zhiding } from '../../../app/src/pages/commer/wenzi.tsx';
import { XQwentuzy as categoryRecommendation } from '../../../app/src/pages/shouye/shouyexq2.tsx';
import { suijiui } from '../../../app/src/pages/shouye/suijishu.tsx';
import { XQwentuzy as homeRecommendation } from '../../../app/src/pages/shouyexq.tsx';
import { type Navigator, NavigatorContext } from '../../../app/src/platform/navigation.tsx';
import { FrameScreen } from '../../../app/src/platform/screen-width.ts';
import tapArea from '../../../app/src/platform/tap-area.module.css';
import type { ArticleData } from '../../../app/src/service/records.ts';
import styles from './article-preview.module.css';
import { type PreviewArticle, readerRecordOf } from './reader-record.ts';

export interface ArticlePreviewProps {
  readonly article: PreviewArticle;
}

/** The phone the reader is laid out for. */
export const PHONE = { width: 390, height: 844 } as const;

/** Taps in a preview go nowhere: it shows one article or issue, not the app. */
export const STAYING_PUT: Navigator = {
  push: () => undefined,
  replace: () => undefined,
  prepareReplace: () => ({ commit: () => undefined, cancel: () => undefined }),
  back: () => undefined,
};

/**
 * The reader's article page with nothing asked of the server: no hit is
 * counted and no recommendation loaded, so the home page shows its
 * placeholder rows, as it does before they arrive.
 */
class PreviewPageState extends ArticlePageState {
  constructor(article: ArticleData, fromHome: boolean) {
    super(article, fromHome ? ARTICLE_VARIANTS.home : ARTICLE_VARIANTS.homeCategory, undefined, {
      serverBase: '',
      fetch: () => Promise.reject(new Error('the preview asks the server nothing')),
    });
  }
}

/**
 * The styles a feed may draw a row in, each once: the reader draws one of
 * them at random each time it builds the row. Without a picture only the two
 * text styles are left.
 */
function feedStyles(record: ArticleData): readonly (() => number)[] {
  const draws = [0, 0.25, 0.5, 0.75].map((draw) => () => draw);
  return record.tupian ? draws : draws.slice(0, 2);
}

function FeedPreview({
  record,
  pinned,
}: {
  readonly record: ArticleData;
  readonly pinned: boolean;
}): VNode {
  const w = PHONE.width;
  const values = rowValuesOf(record, record.dianji);
  return (
    <div class={styles.feed}>
      {pinned && (
        <div class={tapArea.tap}>
          {zhiding(values, w)}
          {Henxian(w)}
        </div>
      )}
      {feedStyles(record).map((draw, index) => (
        <div key={index} class={tapArea.tap}>
          {suijiui(values, w, draw)}
          {Henxian(w)}
        </div>
      ))}
      <EndLine />
    </div>
  );
}

function PagePreview({
  record,
  fromHome,
}: {
  readonly record: ArticleData;
  readonly fromHome: boolean;
}): VNode {
  const state = useMemo(() => new PreviewPageState(record, fromHome), [record, fromHome]);
  useEffect(() => () => state.close(), [state]);
  const row = fromHome ? homeRecommendation : categoryRecommendation;
  return <ArticlePage state={state} row={row} open={() => <></>} />;
}

/** How much smaller the phone is drawn, so that it fits the width it is given. */
export function useFitScale(): [(element: HTMLElement | null) => void, number] {
  const [scale, setScale] = useState(1);
  const observer = useRef<ResizeObserver | null>(null);
  // Preact hands the ref null on unmount, which lets the observer go.
  const place = useCallback((element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    observer.current = new ResizeObserver(([entry]) => {
      const width = entry?.contentRect.width ?? PHONE.width;
      setScale(Math.min(1, width / PHONE.width));
    });
    observer.current.observe(element);
  }, []);
  return [place, scale];
}

type View = 'feed' | 'page';

/**
 * The article as a reader sees it, in a phone of 390 by 844: its rows in a
 * short feed, or its page, drawn by the reader's own builders and page.
 */
export function ArticlePreview({ article }: ArticlePreviewProps): VNode {
  const [view, setView] = useState<View>('feed');
  const record = useMemo(() => readerRecordOf(article), [article]);
  // The cultivation feed's articles open on the home page; the categories' on their own.
  const fromHome = article.feed === null || article.feed === 'xiuyang';
  const [place, scale] = useFitScale();
  return (
    <section class={styles.preview} aria-label="手机预览">
      <fieldset class={styles.switch}>
        <legend>预览方式</legend>
        {(
          [
            ['feed', '列表中'],
            ['page', '文章页'],
          ] as const
        ).map(([name, label]) => (
          <button
            key={name}
            type="button"
            aria-pressed={view === name}
            onClick={() => setView(name)}
          >
            {label}
          </button>
        ))}
      </fieldset>
      <div ref={place} class={styles.room}>
        <div
          class={styles.holder}
          style={{ width: `${PHONE.width * scale}px`, height: `${PHONE.height * scale}px` }}
        >
          <div
            class={styles.phone}
            data-testid="phone-screen"
            style={{ transform: scale === 1 ? undefined : `scale(${scale})` }}
          >
            <FrameScreen.Provider value={PHONE}>
              <NavigatorContext.Provider value={STAYING_PUT}>
                {view === 'feed' ? (
                  <FeedPreview record={record} pinned={article.pinned} />
                ) : (
                  <PagePreview record={record} fromHome={fromHome} />
                )}
              </NavigatorContext.Provider>
            </FrameScreen.Provider>
          </div>
        </div>
      </div>
    </section>
  );
}
