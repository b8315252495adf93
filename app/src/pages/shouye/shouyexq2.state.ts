import type { ArticleData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';
import { ArticlePageState } from '../commer/article-state.ts';
import { ARTICLE_VARIANTS } from '../commer/article-variants.ts';

/**
 * The home category article page's state: the hit goes to "/dianjizz2" with
 * the category key, recommendations come from POST "/kelvara2" for that key.
 */
export class YemianState extends ArticlePageState {
  readonly loaded: Promise<void>;

  constructor(article: ArticleData, shuju: string, content?: ContentService) {
    super(article, ARTICLE_VARIANTS.homeCategory, shuju, content);
    this.loaded = Promise.all([this._loadData(), this._dianjizz2()]).then(() => undefined);
  }

  _dianjizz2(): Promise<void> {
    return this.sendHit();
  }
}
