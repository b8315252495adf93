import { CATALOGUE } from '../../service/catalogue.ts';
import type { JsonValue } from '../../service/json.ts';
import { ListSlot, ScreenState } from '../../service/loader.ts';
import type { CollectionData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';
import { nestedTitleLines } from './title-lines.ts';

/** The rankings of 2025 and 2026, and for each the first titles of its articles. */
export class PherliuState extends ScreenState {
  readonly collections = new ListSlot<CollectionData>();
  /** The title answer kept whole: entry i lists the titles of collection i. */
  readonly _list2 = new ListSlot<JsonValue>();
  readonly loaded: Promise<void>;

  constructor(content?: ContentService) {
    super(content);
    this.loaded = Promise.all([this._loadData(), this._loadData2()]).then(() => undefined);
  }

  _loadData(): Promise<void> {
    return this.loadRecords(this.collections, CATALOGUE.pherwu);
  }

  _loadData2(): Promise<void> {
    return this.loadRaw(this._list2, CATALOGUE.pherwubt);
  }

  linesOf(card: number): string[] {
    return nestedTitleLines(card, this._list2.items);
  }
}
