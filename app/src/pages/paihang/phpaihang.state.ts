/*
 * Loads the contents of one collection and a list of recommendations side by side as soon as the
 * state is constructed.
 */
import { CATALOGUE } from '../../service/catalogue.ts';
import type { ContentService } from '../../service/request.ts';
import { RecommendedContentsState } from '../commer/collection-state.ts';

/** A ranking's contents and the recommended rankings, loaded together when the page opens. */
export class ShuJupState extends RecommendedContentsState {
  readonly loaded: Promise<void>;

  constructor(id: bigint | null, content?: ContentService) {
    super(id, content);
    // Both loaders start before either is awaited; the `then` drops their results to give a plain
    // Promise<void>.
    this.loaded = Promise.all([this._loadData(), this._loadData2()]).then(() => undefined);
  }

  _loadData(): Promise<void> {
    return this.loadContents(CATALOGUE.rankingContents);
  }

  _loadData2(): Promise<void> {
    return this.loadRecommendations(CATALOGUE.phtj2);
  }
}
