import { Observable } from '../common/observable.ts';
import {
  ARTICLE_FEEDS,
  ARTICLE_STATES,
  type ArticleFeed,
  type ArticlePage,
  type ArticleState,
  CONSOLE_ROUTES,
} from '../service/api.ts';
import type { ApiClient } from '../service/client.ts';

export interface ArticleFilters {
  /** Words of the title or the author. */
  readonly q: string;
  readonly feed: ArticleFeed | 'none' | '';
  readonly state: ArticleState | '';
  readonly page: number;
}

export const NO_FILTERS: ArticleFilters = { q: '', feed: '', state: '', page: 1 };

/** The list route's query string: only what narrows the list, and the page past the first. */
export function articleListQuery(filters: ArticleFilters): URLSearchParams {
  const query = new URLSearchParams();
  const words = filters.q.trim();
  if (words !== '') query.set('q', words.slice(0, 200));
  if (filters.feed !== '') query.set('feed', filters.feed);
  if (filters.state !== '') query.set('state', filters.state);
  if (filters.page > 1) query.set('page', String(Math.floor(filters.page)));
  return query;
}

/** The filters a console address carries (the list's own query), unknown values dropped. */
export function filtersOf(query: URLSearchParams): ArticleFilters {
  const feed = query.get('feed') ?? '';
  const state = query.get('state') ?? '';
  const page = Number(query.get('page'));
  return {
    q: query.get('q') ?? '',
    feed:
      feed === 'none' || (ARTICLE_FEEDS as readonly string[]).includes(feed)
        ? (feed as ArticleFilters['feed'])
        : '',
    state: (ARTICLE_STATES as readonly string[]).includes(state) ? (state as ArticleState) : '',
    page: Number.isInteger(page) && page > 1 ? page : 1,
  };
}

export function pageCount(page: ArticlePage): number {
  return Math.max(1, Math.ceil(page.total / page.pageSize));
}

/**
 * The article list. Only the answer to the latest query is shown: typing
 * fast sends several, and an older one may come back last.
 */
export class ArticleListState extends Observable {
  filters: ArticleFilters = NO_FILTERS;
  page: ArticlePage | undefined;
  error: string | undefined;
  loading = false;
  private latest = 0;
  /** The first load, of the filters the list opened with; started here, so any change made later wins. */
  readonly loaded: Promise<void>;

  constructor(
    private readonly client: ApiClient,
    initial: ArticleFilters = NO_FILTERS,
  ) {
    super();
    this.loaded = this.load(initial);
  }

  async load(filters: ArticleFilters): Promise<void> {
    this.filters = filters;
    const ticket = ++this.latest;
    this.loading = true;
    this.changed();
    const result = await this.client.get<ArticlePage>(
      CONSOLE_ROUTES.articles,
      articleListQuery(filters),
    );
    if (ticket !== this.latest) return;
    this.loading = false;
    if (result.ok) {
      this.page = result.value;
      this.error = undefined;
    } else this.error = result.failure.message;
    this.changed();
  }
}
