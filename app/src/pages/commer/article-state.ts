import { int64Of, JsonNumber, type JsonObject, type JsonValue } from '../../service/json.ts';
import { ListSlot, ScreenState } from '../../service/loader.ts';
import type { ArticleData } from '../../service/records.ts';
import type { ContentService, UrlArgs } from '../../service/request.ts';
import type { ArticleVariant } from './article-variants.ts';

/**
 * The state shared by every article page: the article, which is never
 * changed, and the recommendation list. Each section's page starts its
 * recommendation loader and its counter from its own constructor.
 */
export abstract class ArticlePageState extends ScreenState {
  readonly list = new ListSlot<ArticleData>();

  constructor(
    readonly article: ArticleData,
    readonly variant: ArticleVariant,
    /** The home category key; only the home category page has one. */
    readonly key?: string,
    content?: ContentService,
  ) {
    super(content);
  }

  /** The count shown on the page: the count as loaded plus this reading; absent stays absent. */
  get shownCount(): bigint | null {
    const count = this.variant.countOf(this.article);
    return count === null ? null : count + 1n;
  }

  _loadData(): Promise<void> {
    const args: UrlArgs = this.key === undefined ? {} : { key: this.key };
    return this.loadRecords(this.list, this.variant.recommendations, args);
  }

  protected sendHit(): Promise<void> {
    const args: UrlArgs =
      this.key === undefined ? { id: this.article.id } : { id: this.article.id, key: this.key };
    return this.sendCounter(this.variant.counter, args);
  }
}

function integerOf(value: JsonValue | bigint | undefined): bigint | null {
  if (typeof value === 'bigint') return value;
  return value instanceof JsonNumber ? (int64Of(value) ?? null) : null;
}

function textOfKey(value: JsonValue | bigint | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Reads an article from either a decoded record or a raw result object of a
 * periodical's contents, by key and with the record type rules: a value of
 * the wrong type (an id of 12.5, a title that is a number) counts as absent.
 */
export function articleOf(input: ArticleData | JsonObject): ArticleData {
  const value = (key: keyof ArticleData) =>
    (input as { readonly [key: string]: JsonValue | bigint | undefined })[key];
  return {
    id: integerOf(value('id')),
    biaoti: textOfKey(value('biaoti')),
    zuozhe: textOfKey(value('zuozhe')),
    neirong: textOfKey(value('neirong')),
    shijian: textOfKey(value('shijian')),
    tupian: textOfKey(value('tupian')),
    dianji: integerOf(value('dianji')),
    dianzan: integerOf(value('dianzan')),
  };
}
