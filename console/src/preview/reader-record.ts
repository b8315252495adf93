import type { ArticleData } from '../../../app/src/service/records.ts';
import type { ArticleFields } from '../service/api.ts';

export type PreviewArticle = ArticleFields & { readonly id: string; readonly reads: number };

function integer(text: string): bigint | null {
  return /^-?\d{1,19}$/.test(text) ? BigInt(text) : null;
}

/**
 * The article as the reader's endpoints would hand it to the reader: both
 * counts are the read count (each list fills one of them), a missing picture
 * is an absent one.
 */
export function readerRecordOf(article: PreviewArticle): ArticleData {
  const reads = BigInt(Math.max(0, Math.trunc(article.reads)));
  return {
    id: integer(article.id),
    biaoti: article.title,
    zuozhe: article.author,
    neirong: article.body,
    shijian: article.date,
    tupian: article.picture,
    dianji: reads,
    dianzan: reads,
  };
}
