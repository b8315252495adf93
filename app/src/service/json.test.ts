import { describe, expect, it } from 'vitest';
import { displayText, type JsonValue, parseJson } from './json.ts';
import { decodeRecord, KEY_SETS } from './records.ts';

describe('parsing', () => {
  it.each([
    { name: 'an empty body', body: '' },
    { name: 'an HTML error page', body: '<html><body>502 错误</body></html>' },
    { name: 'a trailing comma', body: '[{"id":1},]' },
    { name: 'a leading zero', body: '[01]' },
    { name: 'NaN', body: '[NaN]' },
    { name: 'two values', body: '[] []' },
    { name: 'a cut-off answer', body: '[{"id":1,"biaoti":"学' },
  ])('rejects $name', ({ body }) => {
    expect(parseJson(body).ok).toBe(false);
  });

  it.each([
    {
      name: 'the last of two differing values wins',
      body: '{"id":1,"biaoti":"旧","biaoti":"新"}',
      biaoti: '新',
    },
    { name: 'a repeated equal value', body: '{"id":1,"biaoti":"同","biaoti":"同"}', biaoti: '同' },
  ])('accepts a repeated key as any JSON reader does: $name', ({ body, biaoti }) => {
    const parsed = parseJson(body);
    expect(parsed.ok).toBe(true);
    if (parsed.ok) expect(decodeRecord(parsed.value, KEY_SETS.title)).toEqual({ biaoti });
  });

  it('keeps a "__proto__" key as data, so it cannot lend keys to the element', () => {
    const parsed = parseJson('{"__proto__":{"id":"x","biaoti":7}}');
    if (!parsed.ok) throw new Error('not parsed');
    expect(decodeRecord(parsed.value, KEY_SETS.articleShort)).toMatchObject({
      id: null,
      biaoti: null,
    });
  });
});

describe('display text', () => {
  function value(text: string): JsonValue {
    const parsed = parseJson(text);
    if (!parsed.ok) throw new Error(`fixture is not JSON: ${text}`);
    return parsed.value;
  }

  it.each([
    { name: 'an absent value', input: undefined, expected: 'null' },
    { name: 'JSON null', input: value('null'), expected: 'null' },
    { name: 'text as sent', input: value('"  学习 "'), expected: '  学习 ' },
    { name: 'a boolean', input: value('true'), expected: 'true' },
    {
      name: 'a big id digit for digit',
      input: value('9007199254740993'),
      expected: '9007199254740993',
    },
    { name: 'a number with a fraction as sent', input: value('12.0'), expected: '12.0' },
    { name: 'an exponent as sent', input: value('1e2'), expected: '1e2' },
    {
      name: 'numbers inside an array as sent',
      input: value('[9007199254740993,12.0,"甲"]'),
      expected: '[9007199254740993,12.0,"甲"]',
    },
    {
      name: 'numbers inside an object as sent',
      input: value('{"id":9007199254740993}'),
      expected: '{"id":9007199254740993}',
    },
  ])('$name', ({ input, expected }) => {
    expect(displayText(input)).toBe(expected);
  });
});
