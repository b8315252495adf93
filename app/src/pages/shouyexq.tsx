import type { VNode } from 'preact';
import { useScreenState } from '../platform/screen.ts';
import type { ArticleData } from '../service/records.ts';
import { ArticlePage } from './commer/article-page.tsx';
import { pictureRecommendation } from './commer/recommendation-rows.tsx';
import { readText } from './commer/text.ts';
import type { RowValues } from './commer/wenzi.tsx';
import { XiangQingState } from './shouyexq.state.ts';

/** A home recommendation: title, author and read text 9 apart, the picture on the right. */
export function XQwentuzy(v: RowValues, w: number): VNode {
  return pictureRecommendation(v, w, { second: readText(v.count), gap: 9 });
}

/**
 * The home article page. It always shows three recommendation rows; a row
 * whose record has not arrived shows a placeholder that opens the
 * network-failure screen.
 */
export function XiangQing({ article }: { readonly article: ArticleData }): VNode {
  const state = useScreenState(() => new XiangQingState(article));
  return (
    <ArticlePage state={state} row={XQwentuzy} open={(record) => <XiangQing article={record} />} />
  );
}
