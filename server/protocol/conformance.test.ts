/*
 * Sends every use in the client's catalogue to a test server, once per dialect, and checks the
 * answer with the client's own parser and decoder, so that the two sides cannot drift apart
 * unnoticed. A use's form decides the arguments its URL is composed from, and its declared
 * response decides how the parsed array is checked. Uses whose response is ignored are checked by
 * their effect instead: the read count before and after the request.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINT_USES, type EndpointUse } from '../../app/src/service/catalogue.ts';
import {
  int64Of,
  isJsonObject,
  JsonNumber,
  type JsonValue,
  parseJson,
} from '../../app/src/service/json.ts';
import { decodeRecords, KEY_SETS, KEY_TYPES } from '../../app/src/service/records.ts';
import { composeUrl, type UrlArgs } from '../../app/src/service/request.ts';
import type { CollectionKind } from '../content/model.ts';
import { DIALECTS, readsOf, useTestServer } from '../test/harness.ts';

/**
 * The catalogue says only that these uses take a collection id; this says which kind of collection
 * the id must belong to. A use missing here finds no collection and asks for id 0.
 */
const COLLECTION_KIND_OF: Record<string, CollectionKind> = {
  rankingContents: 'ranking',
  issueContents: 'issue',
  topicContents: 'topic',
};

/**
 * The order of the keys counts too: toEqual compares the two arrays position by position.
 */
function expectKeyTypes(element: JsonValue, keys: readonly string[]) {
  expect(isJsonObject(element)).toBe(true);
  const object = element as Record<string, JsonValue>;
  expect(Object.keys(object)).toEqual(keys);
  for (const key of keys) {
    // Null passes for a key of either type, so only values that are present are checked.
    const value = object[key] ?? null;
    if (value === null) continue;
    if (KEY_TYPES[key] === 'integer') {
      expect(value, key).toBeInstanceOf(JsonNumber);
      // Being a JsonNumber is not enough: int64Of must also give a value for it.
      expect(int64Of(value as JsonNumber), key).toBeDefined();
    } else {
      expect(typeof value, key).toBe('string');
    }
  }
}

describe.each(DIALECTS)('every catalogue use on %s', (dialect) => {
  const server = useTestServer(dialect);

  function argsFor(use: EndpointUse): UrlArgs {
    const form = use.form;
    const articleId = BigInt(server.content.articles[0]?.id ?? '0');
    switch (form.kind) {
      case 'category':
      case 'categoryList':
        return { key: form.keys[0] as string };
      case 'collectionId': {
        const kind = COLLECTION_KIND_OF[use.name];
        const collection = server.content.collections.find((item) => item.kind === kind);
        return { id: BigInt(collection?.id ?? '0') };
      }
      case 'search':
        return { keyword: '学习' };
      case 'counter':
        return form.keys ? { id: articleId, key: form.keys[0] as string } : { id: articleId };
      case 'fixed':
        return {};
    }
  }

  it.each(ENDPOINT_USES.map((use) => ({ name: use.name, use })))('$name', async ({ use }) => {
    const args = argsFor(use);
    // For these uses `args.id` is the article argsFor chose. The count is read before the request,
    // since the last case below expects exactly one more.
    const counted = use.response.kind === 'ignored' ? String(args.id) : undefined;
    const before = counted === undefined ? 0n : await readsOf(server.database, counted);

    const response = await server.app.inject({
      method: use.method,
      url: composeUrl('', use, args),
    });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    const parsed = parseJson(response.body);
    expect(parsed.ok).toBe(true);
    const value = parsed.ok ? parsed.value : null;
    expect(Array.isArray(value)).toBe(true);
    const elements = value as JsonValue[];

    const shape = use.response;
    switch (shape.kind) {
      case 'records': {
        const keySet = KEY_SETS[shape.keySet];
        // Without this an empty list would pass, the loop below having checked nothing.
        expect(elements.length).toBeGreaterThan(0);
        for (const element of elements) expectKeyTypes(element, keySet.keys);
        // The client's own decoder must take the whole answer.
        expect(decodeRecords(elements, keySet).complete).toBe(true);
        break;
      }
      case 'raw':
        expect(elements.length).toBeGreaterThan(0);
        for (const element of elements) {
          // An element is either one object or an array of objects, each with the same keys.
          if (shape.element === 'object') expectKeyTypes(element, shape.keys);
          else for (const inner of element as JsonValue[]) expectKeyTypes(inner, shape.keys);
        }
        break;
      case 'statistics':
        expect(elements).toHaveLength(shape.length);
        for (const total of elements) expect(int64Of(total as JsonNumber)).toBeDefined();
        break;
      case 'ignored':
        expect(await readsOf(server.database, counted as string)).toBe(before + 1n);
        break;
    }
  });
});
