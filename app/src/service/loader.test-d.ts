// Checked by `tsc --noEmit`, never run: a list's element type follows from the use that fills it.
import { CATALOGUE } from './catalogue.ts';
import type { JsonValue } from './json.ts';
import { ListSlot, ScreenState } from './loader.ts';
import type { ArticleData, CollectionData } from './records.ts';

export class LoaderTypes extends ScreenState {
  readonly articles = new ListSlot<ArticleData>();
  readonly collections = new ListSlot<CollectionData>();
  readonly raw = new ListSlot<JsonValue>();

  fitting(): Promise<unknown> {
    return Promise.all([
      this.loadRecords(this.articles, CATALOGUE.zhiding),
      this.loadRecords(this.collections, CATALOGUE.qikantj5),
      this.loadSequence([
        { use: CATALOGUE.zhidin, slot: this.articles },
        { use: CATALOGUE.zhuantitj5, slot: this.collections },
      ]),
      this.loadRaw(this.raw, CATALOGUE.sousuo, { keyword: '' }),
      this.sendCounter(CATALOGUE.dianjizz, { id: null }),
    ]);
  }

  wrongRecordKind(): Promise<void> {
    // @ts-expect-error "/zhiding" answers articles, not collections.
    return this.loadRecords(new ListSlot<CollectionData>(), CATALOGUE.zhiding);
  }

  wrongStep(): Promise<void> {
    // @ts-expect-error a step's list must hold what its use answers.
    return this.loadSequence([{ use: CATALOGUE.qikantj5, slot: this.articles }]);
  }

  rawThroughRecords(): Promise<void> {
    // @ts-expect-error the search answer is kept raw, it has no key set.
    return this.loadRecords(this.articles, CATALOGUE.sousuo);
  }

  recordsThroughRaw(): Promise<void> {
    // @ts-expect-error a records answer is decoded, never kept raw.
    return this.loadRaw(this.raw, CATALOGUE.zhiding);
  }

  counterThatReads(): Promise<void> {
    // @ts-expect-error only a hit counter goes through sendCounter.
    return this.sendCounter(CATALOGUE.zhiding, {});
  }
}
