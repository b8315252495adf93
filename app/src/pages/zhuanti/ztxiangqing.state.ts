import type { ArticleData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';
import { ArticlePageState } from '../commer/article-state.ts';
import { ARTICLE_VARIANTS } from '../commer/article-variants.ts';

/** The topics article page's state: the hit goes to "/dianjizt", recommendations come from "/zttj". */
export class YemianState extends ArticlePageState {
  readonly loaded: Promise<void>;

  constructor(article: ArticleData, content?: ContentService) {
    super(article, ARTICLE_VARIANTS.topics, undefined, content);
    this.loaded = Promise.all([this._loadData(), this._dianjiLiang()]).then(() => undefined);
  }

  _dianjiLiang(): Promise<void> {
    return this.sendHit();
  }
}
