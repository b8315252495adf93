import { CATALOGUE } from '../../service/catalogue.ts';
import type { ContentService } from '../../service/request.ts';
import { ThreeListsState } from '../commer/three-lists-state.ts';

/** The three hot lists, each loaded on its own and filled when its answer comes. */
export class QebangState extends ThreeListsState<'articleDianji'> {
  readonly political = this.lists[0];
  readonly partyBuilding = this.lists[1];
  readonly cultivation = this.lists[2];

  constructor(content?: ContentService) {
    super([CATALOGUE.rebazg, CATALOGUE.rebadj, CATALOGUE.rebaxy], content);
  }
}
