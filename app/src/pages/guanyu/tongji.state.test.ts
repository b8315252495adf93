/*
 * Checks how the statistics page turns the server's array into sentences, and how totals outlive a
 * page. The first group feeds parsed JSON straight to the sentence builder. The second opens page
 * states against scripted replies, passing the same slot to successive openings so that what one
 * answer stored is what the next page starts from.
 */
import { describe, expect, it } from 'vitest';
import { type JsonValue, parseJson } from '../../service/json.ts';
import { ListSlot } from '../../service/loader.ts';
import { type Reply, scriptedFetch } from '../../service/testing/scripted-fetch.ts';
import { TongjiState, tongjiSentences } from './tongji.state.ts';

/**
 * Goes through the app's own parser because `JSON.parse` would round 9223372036854775807 and turn
 * 1.50 into 1.5, which the sentences must show as sent.
 */
function values(json: string): JsonValue[] {
  const parsed = parseJson(json);
  if (!parsed.ok || !Array.isArray(parsed.value)) throw new Error(`not an array: ${json}`);
  return parsed.value;
}

/**
 * The form for an empty list. Its second sentence has no leading space, unlike the built form, so
 * the two can be told apart even when the numbers are 0.
 */
const ZERO = [
  '1.Lumora首页各个板块累计更新0篇。',
  '2.排行栏目累计更新，0个排行，总计文章0篇。',
  '3.期刊栏目累计更新，0个期刊，总计文章0篇。',
  '4.专题栏目累计更新，0个专题，总计文章0篇。',
];

describe('the four statistics sentences', () => {
  it.each([
    {
      name: 'seven totals, sentence 2 with its leading space',
      json: '[120, 5, 300, 8, 400, 6, 500]',
      sentences: [
        '1.Lumora首页各个板块累计更新120篇。',
        ' 2.排行栏目累计更新，5个排行，总计文章300篇。',
        '3.期刊栏目累计更新，8个期刊，总计文章400篇。',
        '4.专题栏目累计更新，6个专题，总计文章500篇。',
      ],
    },
    { name: 'no totals: the zero form, sentence 2 without a space', json: '[]', sentences: ZERO },
    {
      name: 'fewer than seven: 0 for each missing total, still the built form',
      json: '[7, 2]',
      sentences: [
        '1.Lumora首页各个板块累计更新7篇。',
        ' 2.排行栏目累计更新，2个排行，总计文章0篇。',
        '3.期刊栏目累计更新，0个期刊，总计文章0篇。',
        '4.专题栏目累计更新，0个专题，总计文章0篇。',
      ],
    },
    {
      name: 'totals past 2^53 and of other types, as their text',
      json: '[9223372036854775807, "12", 1.50, null, true, 1e3, 9007199254740993, 99]',
      sentences: [
        '1.Lumora首页各个板块累计更新9223372036854775807篇。',
        ' 2.排行栏目累计更新，12个排行，总计文章1.50篇。',
        '3.期刊栏目累计更新，null个期刊，总计文章true篇。',
        '4.专题栏目累计更新，1e3个专题，总计文章9007199254740993篇。',
      ],
    },
  ])('$name', ({ json, sentences }) => {
    expect(tongjiSentences(values(json))).toEqual(sentences);
  });
});

/**
 * Opens a page on the given slot with a scripted fetch of its own, so the log holds this opening's
 * requests alone.
 */
function opening(totals: ListSlot<JsonValue>, reply: Reply) {
  const fetch = scriptedFetch({ '/tongji': reply });
  return { state: new TongjiState(totals, fetch.service), log: fetch.log };
}

describe('the statistics held by the app', () => {
  it('posts on every opening, and a later opening starts from the earlier answer', async () => {
    const totals = new ListSlot<JsonValue>();
    const first = opening(totals, '[120, 5, 300, 8, 400, 6, 500]');
    expect(first.state.sentences).toEqual(ZERO);
    await first.state.loaded;
    expect(first.log).toEqual([{ method: 'POST', url: 'http://127.0.0.1:8080/tongji' }]);
    first.state.close();

    const second = opening(totals, '[121, 5, 301, 8, 400, 6, 500]');
    // The new answer is not awaited yet, so this is still the first opening's 120.
    expect(second.state.sentences[0]).toBe('1.Lumora首页各个板块累计更新120篇。');
    await second.state.loaded;
    expect(second.log).toHaveLength(1);
    expect(second.state.sentences[0]).toBe('1.Lumora首页各个板块累计更新121篇。');
  });

  // The status 500 case carries a valid array: had it been stored, sentence 2 would show 2 and 3,
  // not 5 and 300.
  it.each([
    { name: 'a server error', reply: { status: 500, body: '[1, 2, 3, 4, 5, 6, 7]' } },
    { name: 'a lost connection', reply: { reject: new Error('reset') } },
    { name: 'a body that is not JSON', reply: '[1, 2,' },
    { name: 'a JSON object', reply: '{"articles": 1}' },
  ])('$name leaves the earlier totals', async ({ reply }) => {
    const totals = new ListSlot<JsonValue>();
    const good = opening(totals, '[120, 5, 300, 8, 400, 6, 500]');
    await good.state.loaded;
    const bad = opening(totals, reply);
    // Awaited without a catch: `loaded` has to resolve even when the request fails.
    await bad.state.loaded;
    expect(bad.state.sentences[1]).toBe(' 2.排行栏目累计更新，5个排行，总计文章300篇。');
  });

  // An empty array is a successful answer, so unlike a failure it replaces the totals.
  it('an empty answer after a good one shows the zero form again', async () => {
    const totals = new ListSlot<JsonValue>();
    await opening(totals, '[120, 5, 300, 8, 400, 6, 500]').state.loaded;
    const empty = opening(totals, '[]');
    await empty.state.loaded;
    expect(empty.state.sentences).toEqual(ZERO);
  });
});
