/*
 * Pins the rules that turn parsed JSON into typed records: which values a key accepts, which
 * fields a record gets, and where the decoding of an array stops. Fixtures are JSON text run
 * through the real parser, so a number's written form reaches the decoder. Value tables are
 * crossed with several key sets to show that a key's type does not depend on the record it fills.
 * Later groups cover whole records, whole answers and the stricter article built from a search
 * result.
 */
import { describe, expect, it } from 'vitest';
import { type JsonValue, parseJson } from './json.ts';
import {
  decodeRecord,
  decodeRecords,
  KEY_SETS,
  KEY_TYPES,
  type KeySet,
  newsIdOf,
} from './records.ts';

/**
 * Uses the project's parser and not JSON.parse, because the decoder accepts an integer only as a
 * JsonNumber. A broken fixture throws here, so it cannot pass for an element the decoder refused.
 */
function json(text: string): JsonValue {
  const parsed = parseJson(text);
  if (!parsed.ok) throw new Error(`fixture is not JSON: ${text}`);
  return parsed.value;
}

/**
 * Decodes one element and picks one field. The word 'fails' stands for a refused element, which
 * keeps it apart from null, the value of an absent or null key. The field must be one the set
 * stores: a key that is only checked would come back as undefined.
 */
function fieldOf(set: KeySet, elementText: string, field: string): unknown {
  const record = decodeRecord(json(elementText), set);
  return record === undefined ? 'fails' : (record as unknown as Record<string, unknown>)[field];
}

/**
 * Integers are judged by how they are written, not only by value: 12.0 and 1e2 are whole numbers
 * yet fail. The int64 limits are each paired with the value one beyond. 9007199254740993 is 2^53 +
 * 1, which a double would round to 9007199254740992, so passing it proves that no double was used
 * on the way.
 */
const INTEGER_VALUES: { name: string; lexeme: string; expected: bigint | null | 'fails' }[] = [
  { name: 'zero', lexeme: '0', expected: 0n },
  { name: 'a small id', lexeme: '7', expected: 7n },
  { name: 'a negative number', lexeme: '-7', expected: -7n },
  { name: 'negative zero, an integer lexeme', lexeme: '-0', expected: 0n },
  {
    name: 'just above 2^53, kept exactly',
    lexeme: '9007199254740993',
    expected: 9007199254740993n,
  },
  { name: 'the largest int64', lexeme: '9223372036854775807', expected: 9223372036854775807n },
  { name: 'the smallest int64', lexeme: '-9223372036854775808', expected: -9223372036854775808n },
  { name: 'JSON null', lexeme: 'null', expected: null },
  { name: 'the string "7"', lexeme: '"7"', expected: 'fails' },
  { name: 'a fraction', lexeme: '12.5', expected: 'fails' },
  { name: 'a whole number written with a fraction', lexeme: '12.0', expected: 'fails' },
  { name: 'an exponent', lexeme: '1e2', expected: 'fails' },
  { name: 'a capital exponent', lexeme: '1E2', expected: 'fails' },
  { name: '2^63, one past int64', lexeme: '9223372036854775808', expected: 'fails' },
  { name: 'one below the smallest int64', lexeme: '-9223372036854775809', expected: 'fails' },
  { name: 'true', lexeme: 'true', expected: 'fails' },
  { name: 'false', lexeme: 'false', expected: 'fails' },
  { name: 'an object', lexeme: '{"value":7}', expected: 'fails' },
  { name: 'an array', lexeme: '[7]', expected: 'fails' },
];

/**
 * Text is kept as sent: no trimming, no unescaping of HTML and no conversion from numbers. Only
 * the JSON escapes are decoded, which the parser does. Empty text stays '' and does not turn into
 * null.
 */
const TEXT_VALUES: { name: string; lexeme: string; expected: string | null | 'fails' }[] = [
  {
    name: 'Chinese text',
    lexeme: '"新时代中国特色社会主义思想"',
    expected: '新时代中国特色社会主义思想',
  },
  { name: 'the empty text', lexeme: '""', expected: '' },
  { name: 'spaces kept, not trimmed', lexeme: '"  学习  "', expected: '  学习  ' },
  { name: 'HTML kept escaped', lexeme: '"&lt;p&gt;第一章&amp;"', expected: '&lt;p&gt;第一章&amp;' },
  { name: 'JSON escapes decoded', lexeme: '"\\u5b66\\n\\"x\\""', expected: '学\n"x"' },
  { name: 'JSON null', lexeme: 'null', expected: null },
  { name: 'a number', lexeme: '7', expected: 'fails' },
  { name: 'zero', lexeme: '0', expected: 'fails' },
  { name: 'true', lexeme: 'true', expected: 'fails' },
  { name: 'an object', lexeme: '{"text":"学习"}', expected: 'fails' },
  { name: 'an array of text', lexeme: '["学习"]', expected: 'fails' },
];

// Runs the whole integer table against keys from article and collection sets. Each key here is
// stored by its set, as fieldOf needs.
describe.each([
  { key: 'id', set: KEY_SETS.articleDianji },
  { key: 'dianji', set: KEY_SETS.articleDianji },
  { key: 'dianzan', set: KEY_SETS.articleDated },
  { key: 'zhuanti_id', set: KEY_SETS.collectionWithBackground },
])('integer key $key', ({ key, set }) => {
  it.each(INTEGER_VALUES)('$name', ({ lexeme, expected }) => {
    // The element holds just the key under test. The set's other keys are absent and read as null,
    // so a 'fails' can only come from this value.
    expect(fieldOf(set, `{"${key}":${lexeme}}`, key)).toBe(expected);
  });
});

// The key biaoti appears twice, once filling an article and once a title, to show that one type
// rule serves both record kinds.
describe.each([
  { key: 'biaoti', set: KEY_SETS.articleShort },
  { key: 'tupian', set: KEY_SETS.articleDianzanLast },
  { key: 'zhuanti_biaoti', set: KEY_SETS.collectionWithoutBackground },
  { key: 'xiaoxi_neirong', set: KEY_SETS.notice },
  { key: 'biaoti', set: KEY_SETS.title },
])('text key $key of $set.name', ({ key, set }) => {
  it.each(TEXT_VALUES)('$name', ({ lexeme, expected }) => {
    expect(fieldOf(set, `{"${key}":${lexeme}}`, key)).toBe(expected);
  });
});

/**
 * Lists each article field, since decodeRecord fills a field without a value with null and does
 * not leave it out. toStrictEqual would tell a missing field from a null one.
 */
const ONLY_ID_AND_TITLE = {
  id: 7n,
  biaoti: '学习强国',
  zuozhe: null,
  neirong: null,
  shijian: null,
  tupian: null,
  dianji: null,
  dianzan: null,
};

describe('building a record', () => {
  // Picks the sets by kind from the table, so a newly added article key set is tested without a
  // change here. Sets that lack a key, such as tupian in the dated one, must still yield that
  // field as null.
  it.each(
    Object.values(KEY_SETS)
      .filter((set) => set.kind === 'ArticleData')
      .map((set) => ({ name: set.name, set })),
  )('an element with only id and biaoti gives null for the rest: $name', ({ set }) => {
    expect(decodeRecord(json('{"id":7,"biaoti":"学习强国"}'), set)).toStrictEqual(
      ONLY_ID_AND_TITLE,
    );
  });

  // The last row sends dianzan as text. That key is typed as an integer, but articleDianji does
  // not list it, so it is never read: the element decodes and dianzan stays null.
  it.each([
    { name: 'absent keys', element: '{"id":7,"biaoti":"学习强国"}' },
    {
      name: 'JSON nulls',
      element:
        '{"id":7,"biaoti":"学习强国","zuozhe":null,"neirong":null,"shijian":null,"tupian":null,"dianji":null}',
    },
    {
      name: 'extra keys, even of a wrong type for a key outside the set',
      element: '{"id":7,"biaoti":"学习强国","dianzan":"many","extra":{"a":[1]},"zhuanti_id":"x"}',
    },
  ])('$name read as null or are ignored', ({ element }) => {
    expect(decodeRecord(json(element), KEY_SETS.articleDianji)).toStrictEqual(ONLY_ID_AND_TITLE);
  });

  // What a record holds depends on both the set's keys and its notStored list. ztbeijin is dropped
  // by the set without background because it is not a key there, while id is read, checked and
  // then left out.
  it.each([
    {
      name: 'a topic collection has no background even when one is sent',
      set: KEY_SETS.collectionWithoutBackground,
      element:
        '{"id":1,"zhuanti_id":30,"zhuanti_biaoti":"专题","zhuanti_image":"http://127.0.0.1/a.jpg","ztbeijin":"http://127.0.0.1/b.jpg"}',
      expected: {
        zhuanti_id: 30n,
        zhuanti_biaoti: '专题',
        zhuanti_image: 'http://127.0.0.1/a.jpg',
        ztbeijin: null,
      },
    },
    {
      name: 'a collection with background keeps it, and not its own id',
      set: KEY_SETS.collectionWithBackground,
      element: '{"id":1,"zhuanti_id":30,"ztbeijin":"http://127.0.0.1/b.jpg"}',
      expected: {
        zhuanti_id: 30n,
        zhuanti_biaoti: null,
        zhuanti_image: null,
        ztbeijin: 'http://127.0.0.1/b.jpg',
      },
    },
    {
      name: 'a notice drops its id',
      set: KEY_SETS.notice,
      element: '{"id":3,"xiaoxi_biaoti":"通知","xiaoxi_neirong":"内容","fabushijian":"2024-01-01"}',
      expected: { xiaoxi_biaoti: '通知', xiaoxi_neirong: '内容', fabushijian: '2024-01-01' },
    },
    {
      name: 'topic contents drop the collection id',
      set: KEY_SETS.articleTopicContents,
      element: '{"id":7,"zhuanti_id":30,"biaoti":"学习强国"}',
      expected: ONLY_ID_AND_TITLE,
    },
  ])('$name', ({ set, element, expected }) => {
    expect(decodeRecord(json(element), set)).toStrictEqual(expected);
  });

  // Type checking comes before the notStored test in decodeRecord, so a bad value in a discarded
  // key still refuses the whole element. With {"zhuanti_id":"30"} the result is undefined, not an
  // article full of nulls.
  it.each([
    { name: 'a text collection id', set: KEY_SETS.collectionWithBackground, element: '{"id":"1"}' },
    {
      name: 'a fractional collection id',
      set: KEY_SETS.collectionWithoutBackground,
      element: '{"id":1.5}',
    },
    { name: 'a text notice id', set: KEY_SETS.notice, element: '{"id":"3"}' },
    { name: 'a text topic id', set: KEY_SETS.articleTopicContents, element: '{"zhuanti_id":"30"}' },
  ])('a key that is not kept is still type-checked: $name', ({ set, element }) => {
    expect(decodeRecord(json(element), set)).toBeUndefined();
  });

  // Freezing is shallow, which is enough here because field values are bigints, strings or null.
  it('gives records that cannot be changed', () => {
    const record = decodeRecord(json('{"id":7}'), KEY_SETS.articleDianji);
    expect(Object.isFrozen(record)).toBe(true);
  });

  it('types every key of every key set, so a misspelt key cannot slip through as text', () => {
    // readKey treats a key without an entry in KEY_TYPES as text, so a misspelt integer key would
    // raise no error by itself. Offenders are gathered as "set: key" strings, so a failure names
    // each one.
    const untyped = Object.values(KEY_SETS).flatMap((set) =>
      set.keys.filter((key) => KEY_TYPES[key] === undefined).map((key) => `${set.name}: ${key}`),
    );
    expect(untyped).toEqual([]);
  });
});

// An answer is cut at its first bad element and not filtered: in [1, "2", 3] the id 3 is fine but
// is never reached. The records before the cut are kept, and complete tells a cut answer from one
// that simply ended. A missing id is no reason to stop, as it reads as null.
describe('decoding an answer', () => {
  it.each([
    {
      name: 'every element decodes',
      body: '[{"id":1},{"id":2},{"id":3}]',
      ids: [1n, 2n, 3n],
      complete: true,
    },
    { name: 'an empty answer', body: '[]', ids: [], complete: true },
    {
      name: 'a text id stops at its element',
      body: '[{"id":1},{"id":"2"},{"id":3}]',
      ids: [1n],
      complete: false,
    },
    {
      name: 'a fractional count stops at its element',
      body: '[{"id":1},{"id":2,"dianji":12.5},{"id":3}]',
      ids: [1n],
      complete: false,
    },
    {
      name: 'a whole count is accepted',
      body: '[{"id":1},{"id":2,"dianji":12}]',
      ids: [1n, 2n],
      complete: true,
    },
    { name: 'a number element', body: '[{"id":1},5,{"id":3}]', ids: [1n], complete: false },
    { name: 'a null element', body: '[{"id":1},null]', ids: [1n], complete: false },
    { name: 'an array element', body: '[{"id":1},[{"id":2}]]', ids: [1n], complete: false },
    { name: 'a text element', body: '["学习",{"id":2}]', ids: [], complete: false },
    {
      name: 'a missing id still decodes',
      body: '[{"biaoti":"无编号"},{"id":2}]',
      ids: [null, 2n],
      complete: true,
    },
  ])('$name', ({ body, ids, complete }) => {
    const elements = json(body);
    // Narrows the type for decodeRecords, which takes an array; a fixture of another shape is a
    // mistake in the test itself.
    if (!Array.isArray(elements)) throw new Error('fixture is not an array');
    const decoded = decodeRecords(elements, KEY_SETS.articleDianji);
    expect(decoded.records.map((record) => record.id)).toEqual(ids);
    expect(decoded.complete).toBe(complete);
  });
});

describe('the HTML view article from a search result', () => {
  // Has no id, because newsIdOf does not read one; the strict comparison would fail if an id were
  // copied over. The count is again 2^53 + 1, to show it stays exact.
  const full = {
    biaoti: '标题',
    zuozhe: '作者',
    neirong: '<p>正文</p>',
    dianzan: 9007199254740993n,
  };

  // Null is handled the other way round from decodeRecord: here a missing or null value refuses
  // the result, since no NewsId field may be null. An id of the wrong type does no harm, as it is
  // never looked at.
  it.each([
    {
      name: 'a full result',
      result:
        '{"id":5,"biaoti":"标题","zuozhe":"作者","neirong":"<p>正文</p>","dianzan":9007199254740993}',
      expected: full,
    },
    {
      name: 'an id that is not a number is not used',
      result:
        '{"id":"x","biaoti":"标题","zuozhe":"作者","neirong":"<p>正文</p>","dianzan":9007199254740993}',
      expected: full,
    },
    {
      name: 'a missing author',
      result: '{"biaoti":"标题","neirong":"正文","dianzan":1}',
      expected: undefined,
    },
    {
      name: 'a null title',
      result: '{"biaoti":null,"zuozhe":"作者","neirong":"正文","dianzan":1}',
      expected: undefined,
    },
    {
      name: 'a text count',
      result: '{"biaoti":"标题","zuozhe":"作者","neirong":"正文","dianzan":"1"}',
      expected: undefined,
    },
    {
      name: 'a fractional count',
      result: '{"biaoti":"标题","zuozhe":"作者","neirong":"正文","dianzan":1.5}',
      expected: undefined,
    },
    {
      name: 'a missing count',
      result: '{"biaoti":"标题","zuozhe":"作者","neirong":"正文"}',
      expected: undefined,
    },
    { name: 'a result that is not an object', result: '["标题"]', expected: undefined },
  ])('$name', ({ result, expected }) => {
    expect(newsIdOf(json(result))).toStrictEqual(expected);
  });
});
