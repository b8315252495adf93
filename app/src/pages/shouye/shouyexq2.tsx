import type { VNode } from 'preact';
import { useScreenState } from '../../platform/screen.ts';
import type { ArticleData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';
import { ArticlePage } from '../commer/article-page.tsx';
import { ArticlePageState } from '../commer/article-state.ts';
import { ARTICLE_VARIANTS } from '../commer/article-variants.ts';
import { pictureRecommendation } from '../commer/recommendation-rows.tsx';
import { readText } from '../commer/text.ts';
import type { RowValues } from '../commer/wenzi.tsx';

/**
 * The home category article page's state: the hit goes to "/dianjizz2" with
 * the category key, recommendations come from POST "/kelvara2" for that key.
 */
export class YemianState extends ArticlePageState {
  constructor(article: ArticleData, shuju: string, content?: ContentService) {
    super(article, ARTICLE_VARIANTS.homeCategory, shuju, content);
    void this._loadData();
    void this._dianjizz2();
  }

  _dianjizz2(): Promise<void> {
    return this.sendHit();
  }
}

/** A home category recommendation: title, author and read text 8 apart, the picture on the right. */
export function XQwentuzy(v: RowValues, w: number): VNode {
  return pictureRecommendation(v, w, { second: readText(v.count), gap: 8 });
}

interface PageProps {
  readonly article: ArticleData;
  /** The category key, such as "kelvara"; recommendations open with the same key. */
  readonly shuju: string;
}

function Yemian({ article, shuju }: PageProps): VNode {
  const state = useScreenState(() => new YemianState(article, shuju));
  return (
    <ArticlePage
      state={state}
      row={XQwentuzy}
      open={(record) => <Syxiqangqing article={record} shuju={shuju} />}
    />
  );
}

/** The article page of a home category feed. */
export function Syxiqangqing({ article, shuju }: PageProps): VNode {
  return <Yemian article={article} shuju={shuju} />;
}
