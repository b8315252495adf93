import type { VNode } from 'preact';
import { useScreenState } from '../../platform/screen.ts';
import type { ArticleData } from '../../service/records.ts';
import { ArticlePage } from '../commer/article-page.tsx';
import { pictureRecommendation } from '../commer/recommendation-rows.tsx';
import { readText } from '../commer/text.ts';
import type { RowValues } from '../commer/wenzi.tsx';
import { YemianState } from './shouyexq2.state.ts';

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
