import { int64Of, isJsonObject, JsonNumber, type JsonObject, type JsonValue } from './json.ts';

/** One article. Integers are exact 64-bit values; every field may be null. */
export interface ArticleData {
  readonly id: bigint | null;
  readonly biaoti: string | null;
  readonly zuozhe: string | null;
  readonly neirong: string | null;
  readonly shijian: string | null;
  readonly tupian: string | null;
  readonly dianji: bigint | null;
  readonly dianzan: bigint | null;
}

/** One collection: a ranking, a periodical issue or a topic. */
export interface CollectionData {
  readonly zhuanti_id: bigint | null;
  readonly zhuanti_biaoti: string | null;
  readonly zhuanti_image: string | null;
  readonly ztbeijin: string | null;
}

/** One entry of the About section's notice lists. */
export interface NoticeData {
  readonly xiaoxi_biaoti: string | null;
  readonly xiaoxi_neirong: string | null;
  readonly fabushijian: string | null;
}

/** One title line printed under a collection cover. */
export interface TitleData {
  readonly biaoti: string | null;
}

/** The article handed to the HTML article view; built from a search result, never null. */
export interface NewsId {
  readonly biaoti: string;
  readonly zuozhe: string;
  readonly neirong: string;
  readonly dianzan: bigint;
}

export interface RecordKinds {
  ArticleData: ArticleData;
  CollectionData: CollectionData;
  NoticeData: NoticeData;
  TitleData: TitleData;
}

export type RecordKind = keyof RecordKinds;

const FIELDS: { readonly [K in RecordKind]: readonly (keyof RecordKinds[K] & string)[] } = {
  ArticleData: ['id', 'biaoti', 'zuozhe', 'neirong', 'shijian', 'tupian', 'dianji', 'dianzan'],
  CollectionData: ['zhuanti_id', 'zhuanti_biaoti', 'zhuanti_image', 'ztbeijin'],
  NoticeData: ['xiaoxi_biaoti', 'xiaoxi_neirong', 'fabushijian'],
  TitleData: ['biaoti'],
};

export type KeyType = 'integer' | 'text';

/** Every key the server sends has one type, whatever the record it fills. */
export const KEY_TYPES: { readonly [key: string]: KeyType } = {
  id: 'integer',
  zhuanti_id: 'integer',
  dianji: 'integer',
  dianzan: 'integer',
  biaoti: 'text',
  zuozhe: 'text',
  neirong: 'text',
  shijian: 'text',
  tupian: 'text',
  zhuanti_biaoti: 'text',
  zhuanti_image: 'text',
  ztbeijin: 'text',
  xiaoxi_biaoti: 'text',
  xiaoxi_neirong: 'text',
  fabushijian: 'text',
};

export interface KeySet<K extends RecordKind = RecordKind> {
  readonly name: string;
  readonly kind: K;
  /** Keys in reading order; every one is read and type-checked. */
  readonly keys: readonly string[];
  /** Keys that are checked but not kept in the record. */
  readonly notStored: readonly string[];
}

function keySet<K extends RecordKind>(
  name: string,
  kind: K,
  keys: readonly string[],
  notStored: readonly string[] = [],
): KeySet<K> {
  return { name, kind, keys, notStored };
}

export const KEY_SETS = {
  articleDianji: keySet('article, full with "dianji"', 'ArticleData', [
    'id',
    'biaoti',
    'zuozhe',
    'neirong',
    'shijian',
    'tupian',
    'dianji',
  ]),
  articleDianzan: keySet('article, full with "dianzan"', 'ArticleData', [
    'id',
    'biaoti',
    'zuozhe',
    'dianzan',
    'neirong',
    'shijian',
    'tupian',
  ]),
  articleDianzanLast: keySet('article, full with "dianzan" last', 'ArticleData', [
    'id',
    'biaoti',
    'zuozhe',
    'neirong',
    'shijian',
    'tupian',
    'dianzan',
  ]),
  articleTopicContents: keySet(
    'article, topic contents',
    'ArticleData',
    ['id', 'zhuanti_id', 'dianzan', 'biaoti', 'zuozhe', 'neirong', 'shijian', 'tupian'],
    ['zhuanti_id'],
  ),
  articleDated: keySet('article, dated', 'ArticleData', [
    'id',
    'biaoti',
    'zuozhe',
    'neirong',
    'shijian',
    'dianzan',
  ]),
  articleShort: keySet('article, short', 'ArticleData', [
    'id',
    'biaoti',
    'zuozhe',
    'neirong',
    'dianzan',
  ]),
  collectionWithBackground: keySet(
    'collection with background',
    'CollectionData',
    ['id', 'zhuanti_id', 'zhuanti_biaoti', 'zhuanti_image', 'ztbeijin'],
    ['id'],
  ),
  collectionWithoutBackground: keySet(
    'collection without background',
    'CollectionData',
    ['id', 'zhuanti_id', 'zhuanti_biaoti', 'zhuanti_image'],
    ['id'],
  ),
  notice: keySet(
    'notice',
    'NoticeData',
    ['id', 'xiaoxi_biaoti', 'xiaoxi_neirong', 'fabushijian'],
    ['id'],
  ),
  title: keySet('title', 'TitleData', ['biaoti']),
} as const;

export type KeySetName = keyof typeof KEY_SETS;

/** The key sets that fill records of kind `K`. */
export type KeySetOfKind<K extends RecordKind> = {
  readonly [N in KeySetName]: (typeof KEY_SETS)[N]['kind'] extends K ? N : never;
}[KeySetName];

/** The record type that key set `N` fills. */
export type RecordOfKeySet<N extends KeySetName> = RecordKinds[(typeof KEY_SETS)[N]['kind']];

type FieldValue = bigint | string | null;

/** Reads one key by its type rule; undefined means the value breaks the rule. */
function readKey(element: JsonObject, key: string): FieldValue | undefined {
  const value: JsonValue | undefined = element[key];
  if (value === undefined || value === null) return null;
  const type = KEY_TYPES[key] ?? 'text';
  if (type === 'text') return typeof value === 'string' ? value : undefined;
  return value instanceof JsonNumber ? int64Of(value) : undefined;
}

/** Builds one record from one JSON element, or undefined when the element breaks the key set. */
export function decodeRecord<K extends RecordKind>(
  element: JsonValue,
  set: KeySet<K>,
): RecordKinds[K] | undefined {
  if (!isJsonObject(element)) return undefined;
  const values = new Map<string, FieldValue>();
  for (const key of set.keys) {
    const value = readKey(element, key);
    if (value === undefined) return undefined;
    if (!set.notStored.includes(key)) values.set(key, value);
  }
  const record: Record<string, FieldValue> = {};
  for (const field of FIELDS[set.kind]) record[field] = values.get(field) ?? null;
  return Object.freeze(record) as unknown as RecordKinds[K];
}

export interface DecodedRecords<R> {
  readonly records: R[];
  /** False when an element broke the key set; the records before it are kept. */
  readonly complete: boolean;
}

/** Decodes the elements of an array in order, stopping at the first element that breaks the key set. */
export function decodeRecords<K extends RecordKind>(
  elements: readonly JsonValue[],
  set: KeySet<K>,
): DecodedRecords<RecordKinds[K]> {
  const records: RecordKinds[K][] = [];
  for (const element of elements) {
    const record = decodeRecord(element, set);
    if (record === undefined) return { records, complete: false };
    records.push(record);
  }
  return { records, complete: true };
}

/** Decodes an answer by the key set of its endpoint, giving that key set's record type. */
export function decodeAnswer<N extends KeySetName>(
  elements: readonly JsonValue[],
  name: N,
): DecodedRecords<RecordOfKeySet<N>> {
  // The key set table's entry for N fills records of its own kind.
  return decodeRecords(elements, KEY_SETS[name]) as DecodedRecords<RecordOfKeySet<N>>;
}

/** Builds the HTML view's article from one raw search result; undefined when a required value is missing. */
export function newsIdOf(result: JsonValue): NewsId | undefined {
  if (!isJsonObject(result)) return undefined;
  const biaoti = result.biaoti;
  const zuozhe = result.zuozhe;
  const neirong = result.neirong;
  const dianzan = result.dianzan;
  if (typeof biaoti !== 'string' || typeof zuozhe !== 'string' || typeof neirong !== 'string') {
    return undefined;
  }
  if (!(dianzan instanceof JsonNumber)) return undefined;
  const count = int64Of(dianzan);
  if (count === undefined) return undefined;
  return { biaoti, zuozhe, neirong, dianzan: count };
}
