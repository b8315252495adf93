import type { SelectQueryBuilder } from 'kysely';
import type { Tables } from '../db/schema.ts';

/** An article as the lists show it; `collectionId` is set on topic contents. */
export interface ArticleRow {
  readonly id: bigint;
  readonly title: string;
  readonly author: string;
  readonly body: string;
  readonly published: string;
  readonly picture: string | null;
  readonly reads: bigint;
  readonly collectionId?: bigint;
}

/** The columns of an `ArticleRow`, as every list and search selects them. */
export const ARTICLE_COLUMNS = [
  'articles.id',
  'articles.title',
  'articles.author',
  'articles.body',
  'articles.published',
  'articles.picture',
  'articles.reads',
] as const;

/** Newest first; of one day, the higher id first. */
export function newestFirst<DB extends Pick<Tables, 'articles'>, O>(
  query: SelectQueryBuilder<DB, 'articles', O>,
): SelectQueryBuilder<DB, 'articles', O> {
  return query.orderBy('articles.published', 'desc').orderBy('articles.id', 'desc');
}
