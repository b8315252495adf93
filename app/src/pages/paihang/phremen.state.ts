import { CATALOGUE } from '../../service/catalogue.ts';
import type { ContentService } from '../../service/request.ts';
import { ThreeListsState } from '../commer/three-lists-state.ts';

/** The earlier rankings in three blocks: the top, the recommended and the featured ones. */
export class PhreMenState extends ThreeListsState<'collectionWithBackground'> {
  /** "巅峰榜" */
  readonly top = this.lists[0];
  /** "推荐榜" */
  readonly recommended = this.lists[1];
  /** "特色榜" */
  readonly featured = this.lists[2];

  constructor(content?: ContentService) {
    super([CATALOGUE.paihanglist, CATALOGUE.paihangwuyue, CATALOGUE.paihangyijiu], content);
  }
}
