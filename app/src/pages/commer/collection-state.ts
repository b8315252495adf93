import type { RecordsUse } from '../../service/catalogue.ts';
import { ListSlot, ScreenState } from '../../service/loader.ts';
import type { ArticleData, KeySetOfKind } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';

/** The contents page of one collection (a ranking, a periodical issue, a topic), asked for by its id. */
export abstract class CollectionContentsState extends ScreenState {
  constructor(
    readonly id: bigint | null,
    content?: ContentService,
  ) {
    super(content);
  }

  /** The collection's articles received so far. */
  abstract get count(): number;
}

/** A collection whose contents come as article records, with recommended articles under them. */
export abstract class RecommendedContentsState extends CollectionContentsState {
  readonly list = new ListSlot<ArticleData>();
  readonly recommendations = new ListSlot<ArticleData>();

  /** The recommendations are not articles of the collection. */
  get count(): number {
    return this.list.items.length;
  }

  protected loadContents(use: RecordsUse<KeySetOfKind<'ArticleData'>>): Promise<void> {
    return this.loadRecords(this.list, use, { id: this.id });
  }

  protected loadRecommendations(use: RecordsUse<KeySetOfKind<'ArticleData'>>): Promise<void> {
    return this.loadRecords(this.recommendations, use);
  }
}
