/*
 * Starts two independent loads as soon as the state is built, each method only naming the
 * catalogue entry for an inherited loader.
 */
import { CATALOGUE } from '../../service/catalogue.ts';
import type { ContentService } from '../../service/request.ts';
import { RecommendedContentsState } from '../commer/collection-state.ts';

/** A topic's contents and the recommended topics, loaded together when the page opens. */
export class ShuJuqState extends RecommendedContentsState {
  readonly loaded: Promise<void>;

  constructor(id: bigint | null, content?: ContentService) {
    super(id, content);
    // Both loads start before either is awaited, and `loaded` resolves once both have. The base
    // constructor must run first.
    this.loaded = Promise.all([this._loadData(), this._loadData1()]).then(() => undefined);
  }

  _loadData(): Promise<void> {
    return this.loadContents(CATALOGUE.topicContents);
  }

  _loadData1(): Promise<void> {
    return this.loadRecommendations(CATALOGUE.ztlbtj);
  }
}
