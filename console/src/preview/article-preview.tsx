import type { VNode } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { ArticlePage } from '../../../app/src/pages/commer/article-page.tsx';
import { ArticlePageState } from '../../../app/src/pages/commer/article-state.ts';
import { ARTICLE_VARIANTS } from '../../../app/src/pages/commer/article-variants.ts';
import { EndLine } from '../../../app/src/pages/commer/feed-row.tsx';
import { rowValuesOf } from '../../../app/src/pages/commer/row-values.ts';
import { Henxian, zhiding } from '../../../app/src/pages/commer/wenzi.tsx';
import { XQwentuzy as categoryRecommendation } from '../../../app/src/pages/shouye/shouyexq2.tsx';
import { suijiui } from '../../../app/src/pages/shouye/suijishu.tsx';
import { XQwentuzy as homeRecommendation } from '../../../app/src/pages/shouyexq.tsx';
import tapArea from '../../../app/src/platform/tap-area.module.css';
import type { ArticleData } from '../../../app/src/service/records.ts';
import styles from './article-preview.module.css';
import { PHONE, PhoneFrame } from './phone-frame.tsx';
import { type PreviewArticle, readerRecordOf } from './reader-record.ts';

export interface ArticlePreviewProps {
  readonly article: PreviewArticle;
}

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
      <PhoneFrame>
        {view === 'feed' ? (
          <FeedPreview record={record} pinned={article.pinned} />
        ) : (
          <PagePreview record={record} fromHome={fromHome} />
        )}
      </PhoneFrame>
    </section>
  );
}
