import { CATALOGUE } from '../../service/catalogue.ts';
import { ListSlot, ScreenState } from '../../service/loader.ts';
import type { ArticleData } from '../../service/records.ts';
import type { ContentService } from '../../service/request.ts';

/** The three hot lists, each loaded on its own and filled when its answer comes. */
export class QebangState extends ScreenState {
  readonly political = new ListSlot<ArticleData>();
  readonly partyBuilding = new ListSlot<ArticleData>();
  readonly cultivation = new ListSlot<ArticleData>();
  readonly loaded: Promise<void>;

  constructor(content?: ContentService) {
    super(content);
    this.loaded = Promise.all([this._loadData(), this._loadData1(), this._loadData2()]).then(
      () => undefined,
    );
  }

  _loadData(): Promise<void> {
    return this.loadRecords(this.political, CATALOGUE.rebazg);
  }

  _loadData1(): Promise<void> {
    return this.loadRecords(this.partyBuilding, CATALOGUE.rebadj);
  }

  _loadData2(): Promise<void> {
    return this.loadRecords(this.cultivation, CATALOGUE.rebaxy);
  }
}
