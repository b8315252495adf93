import type { RecordsUse } from '../../service/catalogue.ts';
import { ListSlot, ScreenState } from '../../service/loader.ts';
import type { CollectionData, TitleData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';
import { flatTitleLines } from './title-lines.ts';

/**
 * A page of collection cards with a flat list of titles for them. Both lists
 * load once, independently, when the page is created.
 */
export abstract class TitledCardsState extends ScreenState {
  readonly collections = new ListSlot<CollectionData>();
  readonly titles = new ListSlot<TitleData>();
  readonly loaded: Promise<void>;

  constructor(
    private readonly collectionsUse: RecordsUse<'collectionWithBackground'>,
    private readonly titlesUse: RecordsUse<'title'>,
    /** The lines a card shows when the titles do not fit; one per title line. */
    private readonly fixedLines: readonly string[],
    private readonly prefix: (line: number) => string,
    content?: ContentService,
  ) {
    super(content);
    this.loaded = Promise.all([this._loadData(), this._loadData2()]).then(() => undefined);
  }

  _loadData(): Promise<void> {
    return this.loadRecords(this.collections, this.collectionsUse);
  }

  _loadData2(): Promise<void> {
    return this.loadRecords(this.titles, this.titlesUse);
  }

  /** The card's title lines against the lists as they are now. */
  linesOf(card: number): string[] {
    return flatTitleLines(
      card,
      this.collections.items.length,
      this.titles.items,
      this.fixedLines,
      this.prefix,
    );
  }
}
