/*
 * Shows one periodicals article with rows for recommended ones. The article may be a typed record
 * or a raw object from an issue's contents, and YemianState brings both to one form. Opening a
 * recommendation yields a further Syxiqangqing for that record.
 */
import type { VNode } from 'preact';
import { useScreenState } from '../../platform/screen.ts';
import { ArticlePage } from '../commer/article-page.tsx';
import {
  clipped,
  recommendationMeta,
  recommendationRow,
  recommendationTitle,
} from '../commer/recommendation-rows.tsx';
import { readText, textOf } from '../commer/text.ts';
import type { RowValues } from '../commer/wenzi.tsx';
import { type PeriodicalArticle, YemianState } from './qikanxq.state.ts';

/** A periodicals recommendation: the title, then the author and the read text 10 apart. */
export function XQwentuzy(v: RowValues): VNode {
  // Author and read text are separate children here because the 10 passed along sets the distance
  // between them; in a single string only spaces could do so.
  return recommendationRow(
    <>
      {recommendationTitle(v)}
      {recommendationMeta(
        <>
          <span>{textOf(v.zuozhe)}</span>
          {clipped(readText(v.count))}
        </>,
        10,
      )}
    </>,
  );
}

function Yemian({ article }: { readonly article: PeriodicalArticle }): VNode {
  const state = useScreenState(() => new YemianState(article));
  return (
    <ArticlePage
      state={state}
      row={XQwentuzy}
      open={(record) => <Syxiqangqing article={record} />}
    />
  );
}

/** The periodicals article page. */
export function Syxiqangqing({ article }: { readonly article: PeriodicalArticle }): VNode {
  return <Yemian article={article} />;
}
