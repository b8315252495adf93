import type { ArticleData } from '../service/records.ts';
import type { ContentService } from '../service/request.ts';
import { ArticlePageState } from './commer/article-state.ts';
import { ARTICLE_VARIANTS } from './commer/article-variants.ts';

/** The home article page's state: the hit goes to "/dianjizz", recommendations come from "/xiuyang". */
export class XiangQingState extends ArticlePageState {
  readonly loaded: Promise<void>;

  constructor(article: ArticleData, content?: ContentService) {
    super(article, ARTICLE_VARIANTS.home, undefined, content);
    this.loaded = Promise.all([this._loadData(), this._dianjizz()]).then(() => undefined);
  }

  _dianjizz(): Promise<void> {
    return this.sendHit();
  }
}
