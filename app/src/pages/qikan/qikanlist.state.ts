import { CATALOGUE } from '../../service/catalogue.ts';
import { displayText, isJsonObject, type JsonObject, type JsonValue } from '../../service/json.ts';
import { ListSlot } from '../../service/loader.ts';
import type { ContentService } from '../../service/request.ts';
import { CollectionContentsState } from '../commer/collection-state.ts';

/** A periodical issue's contents: the server's array, kept whole and read when drawn. */
export class ShuJupState extends CollectionContentsState {
  readonly _list = new ListSlot<JsonValue>();
  readonly loaded: Promise<void>;

  constructor(id: bigint | null, content?: ContentService) {
    super(id, content);
    this.loaded = this.getDioNewsItems();
  }

  /** Every element of the answer counts as an article, whatever it holds. */
  get count(): number {
    return this._list.items.length;
  }

  getDioNewsItems(): Promise<void> {
    return this.loadRaw(this._list, CATALOGUE.issueContents, { id: this.id });
  }
}

/** What one row of the issue shows, and the object its tap opens. */
export interface IssueRow {
  readonly biaoti: string;
  readonly zuozhe: string;
  readonly dianzan: string;
  /** Absent for an element that is not an object: its row reads "null" and opens nothing. */
  readonly article?: JsonObject;
}

export function issueRowOf(element: JsonValue): IssueRow {
  if (!isJsonObject(element)) return { biaoti: 'null', zuozhe: 'null', dianzan: 'null' };
  return {
    biaoti: displayText(element.biaoti),
    zuozhe: displayText(element.zuozhe),
    dianzan: displayText(element.dianzan),
    article: element,
  };
}
