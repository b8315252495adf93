import { CATALOGUE } from '../../service/catalogue.ts';
import type { JsonValue } from '../../service/json.ts';
import { ListSlot, ScreenState } from '../../service/loader.ts';
import type { ContentService } from '../../service/request.ts';

/** The results of one keyword, asked for once when the page opens. */
export class SousuoState extends ScreenState {
  readonly results = new ListSlot<JsonValue>();
  readonly loaded: Promise<void>;

  constructor(
    readonly keyword: string,
    content?: ContentService,
  ) {
    super(content);
    this.loaded = this.getDioNewsItems();
  }

  /** The answer replaces the list whole; a failed or non-array answer leaves it empty. */
  getDioNewsItems(): Promise<void> {
    return this.loadRaw(this.results, CATALOGUE.sousuo, { keyword: this.keyword });
  }
}
