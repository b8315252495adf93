import { CATALOGUE } from '../../service/catalogue.ts';
import type { ContentService } from '../../service/request.ts';
import { ThreeListsState } from '../commer/three-lists-state.ts';

/** The issues of 2020 in three blocks: the latest, the recommended and the most read. */
export class QkremenState extends ThreeListsState<'collectionWithBackground'> {
  /** "最新" */
  readonly latest = this.lists[0];
  /** "推荐" */
  readonly recommended = this.lists[1];
  /** "热门" */
  readonly hot = this.lists[2];

  constructor(content?: ContentService) {
    super([CATALOGUE.qikan, CATALOGUE.qikan1, CATALOGUE.qikan2], content);
  }
}
