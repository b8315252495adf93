import type { EndpointUse } from '../../app/src/service/catalogue.ts';
import { KEY_SETS } from '../../app/src/service/records.ts';
import type { ArticleRow, CollectionRow, NoticeRow } from '../repositories/lists.ts';

/** What a list query found, before it is written in the use's keys. */
export type ListAnswer =
  | { readonly kind: 'articles'; readonly rows: readonly ArticleRow[] }
  | { readonly kind: 'collections'; readonly rows: readonly CollectionRow[] }
  | { readonly kind: 'notices'; readonly rows: readonly NoticeRow[] }
  | { readonly kind: 'titles'; readonly lines: readonly (readonly string[])[] }
  | { readonly kind: 'statistics'; readonly totals: readonly bigint[] };

type Value = bigint | string | null;

/**
 * One table covers the article lists; an endpoint's key set chooses which entries are used. The
 * keys dianji and dianzan both give the row's read count.
 */
const ARTICLE_FIELDS: { readonly [key: string]: (row: ArticleRow) => Value } = {
  id: (row) => row.id,
  // An absent collection becomes null, because undefined has no JSON form and would corrupt the
  // text.
  zhuanti_id: (row) => row.collectionId ?? null,
  biaoti: (row) => row.title,
  zuozhe: (row) => row.author,
  neirong: (row) => row.body,
  shijian: (row) => row.published,
  tupian: (row) => row.picture,
  dianji: (row) => row.reads,
  dianzan: (row) => row.reads,
};

const COLLECTION_FIELDS: { readonly [key: string]: (row: CollectionRow) => Value } = {
  id: (row) => row.id,
  zhuanti_id: (row) => row.id,
  zhuanti_biaoti: (row) => row.title,
  zhuanti_image: (row) => row.cover,
  ztbeijin: (row) => row.background,
};

const NOTICE_FIELDS: { readonly [key: string]: (row: NoticeRow) => Value } = {
  id: (row) => row.id,
  xiaoxi_biaoti: (row) => row.title,
  xiaoxi_neirong: (row) => row.body,
  fabushijian: (row) => row.published,
};

/**
 * Values under these keys pass through pictureAddress before they are written. A new picture key
 * must be added here as well as to its field table.
 */
const PICTURE_KEYS = new Set(['tupian', 'zhuanti_image', 'ztbeijin']);

/** Keys whose values are read counts: answers holding them go stale on every hit. */
export const COUNT_KEYS = new Set(['dianji', 'dianzan']);

/** Pictures that this server serves get its public origin, so they load from any origin. */
function pictureAddress(value: string, origin: string): string {
  // "/media/a.png" gets the origin in front; an address that starts any other way is returned
  // unchanged.
  return value.startsWith('/media/') ? origin + value : value;
}

/** How a body written in the console refers to a picture of this server: the sanitiser writes it so. */
const BODY_MEDIA_SOURCE = 'src="/media/';

/**
 * A console body's pictures of this server get its origin as `tupian` does,
 * so they load wherever the body is drawn, a search view's data: document
 * included. Any other text goes out exactly as it is kept.
 */
function bodyAddresses(value: string, origin: string): string {
  if (!value.includes(BODY_MEDIA_SOURCE) || !/^\s*</.test(value)) return value;
  return value.replaceAll(BODY_MEDIA_SOURCE, `src="${origin}/media/`);
}

// Integers are written from bigints, never through a JS number, so ids above 2^53 stay exact.
function json(value: Value): string {
  if (value === null) return 'null';
  // 9007199254740993n is written as it stands, where a JS number would give 9007199254740992.
  // JSON.stringify cannot take over here, as it throws on a bigint.
  if (typeof value === 'bigint') return value.toString();
  return JSON.stringify(value);
}

function objectsJson<T>(
  keys: readonly string[],
  rows: readonly T[],
  fields: { readonly [key: string]: (row: T) => Value },
  origin: string,
): string {
  const getters = keys.map((key) => {
    const field = fields[key];
    if (field === undefined) throw new Error(`no field answers the key "${key}"`);
    const prefix = `${JSON.stringify(key)}:`;
    const address = PICTURE_KEYS.has(key)
      ? pictureAddress
      : key === 'neirong'
        ? bodyAddresses
        : undefined;
    if (address === undefined) return (row: T) => prefix + json(field(row));
    return (row: T) => {
      const value = field(row);
      return prefix + json(typeof value === 'string' ? address(value, origin) : value);
    };
  });
  const objects = rows.map((row) => `{${getters.map((getter) => getter(row)).join(',')}}`);
  return `[${objects.join(',')}]`;
}

/** The keys that a use's answer objects carry, in order. */
export function answerKeys(use: EndpointUse): readonly string[] {
  const response = use.response;
  if (response.kind === 'records') return KEY_SETS[response.keySet].keys;
  if (response.kind === 'raw') return response.keys;
  // Other response kinds have no named keys; statistics, for one, are a bare array of numbers.
  return [];
}

function mismatch(use: EndpointUse, answer: ListAnswer): Error {
  return new Error(`${use.name} cannot be answered with ${answer.kind}`);
}

/** Writes a list answer as the JSON text the use promises. */
export function answerJson(use: EndpointUse, answer: ListAnswer, origin: string): string {
  const response = use.response;
  const keys = answerKeys(use);
  switch (answer.kind) {
    case 'articles':
      return objectsJson(keys, answer.rows, ARTICLE_FIELDS, origin);
    case 'collections':
      return objectsJson(keys, answer.rows, COLLECTION_FIELDS, origin);
    case 'notices':
      return objectsJson(keys, answer.rows, NOTICE_FIELDS, origin);
    case 'titles': {
      const line = (title: string) => `{"biaoti":${json(title)}}`;
      // Keeps the grouping: the lines [["a","b"],["c"]] become two inner arrays, the first with
      // two title objects and the second with one.
      if (response.kind === 'raw' && response.element === 'objectArray') {
        return `[${answer.lines.map((titles) => `[${titles.map(line).join(',')}]`).join(',')}]`;
      }
      if (response.kind !== 'records') throw mismatch(use, answer);
      // Here the grouping is dropped: the same lines become one array of three title objects, in
      // the same order.
      return `[${answer.lines.flat().map(line).join(',')}]`;
    }
    case 'statistics':
      if (response.kind !== 'statistics') throw mismatch(use, answer);
      // Totals are written by position without keys, so 3n and 12n give [3,12] and their order
      // carries the meaning.
      return `[${answer.totals.map(json).join(',')}]`;
  }
}
