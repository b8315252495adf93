/*
 * Shows one article from the rankings together with rows for recommended articles. The article
 * goes into a YemianState, which ArticlePage draws from, and opening a recommendation yields
 * another XiangQing for that record, so a reader can go on from article to article.
 */
import type { VNode } from 'preact';
import { useScreenState } from '../../platform/screen.ts';
import type { ArticleData } from '../../service/records.ts';
import { ArticlePage } from '../commer/article-page.tsx';
import {
  recommendationMeta,
  recommendationRow,
  recommendationTitle,
} from '../commer/recommendation-rows.tsx';
import { readText, textOf } from '../commer/text.ts';
import type { RowValues } from '../commer/wenzi.tsx';
import { YemianState } from './phxiangqing.state.ts';

/** A rankings recommendation: the title, then the author, two spaces and the read text. */
export function xqwentuzy(v: RowValues): VNode {
  return recommendationRow(
    <>
      {recommendationTitle(v)}
      {recommendationMeta(`${textOf(v.zuozhe)}  ${readText(v.count)}`)}
    </>,
  );
}

function Yemian({ article }: { readonly article: ArticleData }): VNode {
  const state = useScreenState(() => new YemianState(article));
  // Yemian and XiangQing refer to each other, which works because the open function looks up
  // XiangQing only when it is called.
  return (
    <ArticlePage state={state} row={xqwentuzy} open={(record) => <XiangQing article={record} />} />
  );
}

/** The rankings article page. */
export function XiangQing({ article }: { readonly article: ArticleData }): VNode {
  return <Yemian article={article} />;
}
