/*
 * Shows one topics article and lets its recommendations lead on to further articles of the same
 * kind. ArticlePage draws the state, using XQwentuzy for the recommendation rows, and its open
 * callback wraps the chosen record in a new Syxiqangqing.
 */
import type { VNode } from 'preact';
import { useScreenState } from '../../platform/screen.ts';
import type { ArticleData } from '../../service/records.ts';
import { ArticlePage } from '../commer/article-page.tsx';
import { pictureRecommendation } from '../commer/recommendation-rows.tsx';
import { textOf } from '../commer/text.ts';
import type { RowValues } from '../commer/wenzi.tsx';
import { YemianState } from './ztxiangqing.state.ts';

/** A topics recommendation: title, author and date 5 apart, the picture on the right. */
export function XQwentuzy(v: RowValues, w: number): VNode {
  return pictureRecommendation(v, w, { second: textOf(v.shijian), gap: 5 });
}

function Yemian({ article }: { readonly article: ArticleData }): VNode {
  // The constructor already loads data and sends the hit, so the state is built in a factory, not
  // directly in the render.
  const state = useScreenState(() => new YemianState(article));
  return (
    <ArticlePage
      state={state}
      row={XQwentuzy}
      open={(record) => <Syxiqangqing article={record} />}
    />
  );
}

/** The topics article page. */
export function Syxiqangqing({ article }: { readonly article: ArticleData }): VNode {
  return <Yemian article={article} />;
}
