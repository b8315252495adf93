import type { VNode } from 'preact';
import { useScreenState } from '../../platform/screen.ts';
import type { JsonObject } from '../../service/json.ts';
import type { ArticleData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';
import { ArticlePage } from '../commer/article-page.tsx';
import { ArticlePageState, articleOf } from '../commer/article-state.ts';
import { ARTICLE_VARIANTS } from '../commer/article-variants.ts';
import {
  clipped,
  recommendationMeta,
  recommendationRow,
  recommendationTitle,
} from '../commer/recommendation-rows.tsx';
import { readText, textOf } from '../commer/text.ts';
import type { RowValues } from '../commer/wenzi.tsx';

/** A record, or a raw result object of a periodical's contents. */
export type PeriodicalArticle = ArticleData | JsonObject;

/** The periodicals article page's state: the hit goes to "/dianjiqk", recommendations come from "/qktj". */
export class YemianState extends ArticlePageState {
  constructor(article: PeriodicalArticle, content?: ContentService) {
    super(articleOf(article), ARTICLE_VARIANTS.periodicals, undefined, content);
    void this._loadData();
    void this._dianjiLiang();
  }

  _dianjiLiang(): Promise<void> {
    return this.sendHit();
  }
}

/** A periodicals recommendation: the title, then the author and the read text 10 apart. */
export function XQwentuzy(v: RowValues): VNode {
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
