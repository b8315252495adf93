import type { JsonObject } from '../../service/json.ts';
import type { ArticleData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';
import { ArticlePageState, articleOf } from '../commer/article-state.ts';
import { ARTICLE_VARIANTS } from '../commer/article-variants.ts';

/** A record, or a raw result object of a periodical's contents. */
export type PeriodicalArticle = ArticleData | JsonObject;

/** The periodicals article page's state: the hit goes to "/dianjiqk", recommendations come from "/qktj". */
export class YemianState extends ArticlePageState {
  readonly loaded: Promise<void>;

  constructor(article: PeriodicalArticle, content?: ContentService) {
    super(articleOf(article), ARTICLE_VARIANTS.periodicals, undefined, content);
    this.loaded = Promise.all([this._loadData(), this._dianjiLiang()]).then(() => undefined);
  }

  _dianjiLiang(): Promise<void> {
    return this.sendHit();
  }
}
