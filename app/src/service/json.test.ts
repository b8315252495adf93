/*
 * Checks parseJson on fixed bodies, displayText on the text it shows, and then parseJson's quick
 * path against lossless-json as the reference. That last part makes most of its own input: a
 * repeatable generator edits seed texts, both parsers read each result, and their outcomes are
 * compared as strings through replacer. Some parsing cases also go through decodeRecord, to see
 * what a record gets from the parsed value.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { displayText, JsonNumber, type JsonValue, type ParseResult, parseJson } from './json.ts';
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
    // JSON.parse stores "__proto__" as an own property, so id "x" and biaoti 7 stay one level
    // down. If that object became the element's prototype, plain reads of both names would find
    // them.
    expect(decodeRecord(parsed.value, KEY_SETS.articleShort)).toMatchObject({
      id: null,
      biaoti: null,
    });
  });
});

describe('display text', () => {
  function value(text: string): JsonValue {
    // Runs while the table below is being built, before its tests start, so a broken fixture stops
    // collection with its text in the message.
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

describe('the native road', () => {
  // The library parser, which keeps every lexeme by reading the text itself: the reference.
  function reference(text: string): ParseResult {
    try {
      const value = parse(text, null, {
        parseNumber: (lexeme) => new JsonNumber(lexeme),
        // JSON.parse keeps the last value of a repeated key, while the library by default throws
        // when the values differ; without this the two would disagree on such texts.
        onDuplicateKey: ({ newValue }) => newValue,
      }) as JsonValue;
      return { ok: true, value };
    } catch {
      return { ok: false };
    }
  }

  const SEEDS = [
    '[{"id":9007199254740993,"biaoti":"学\\"习\\n\\\\","dianji":12.0,"x":[1e2,-0,0.5E-3,true,null,{}]}]',
    '{"":[],"a b":{"c":-12345678901234567890123},"数":"1,2]"}',
    '[[["\\u4e2d"],[{"k":[-1,2,3]}]]]',
  ];
  // The last character is a raw NUL, the one parseJson uses as its mark. JSON allows it nowhere
  // unescaped, so both parsers have to refuse it.
  const ALPHABET = '[]{}",:.-+eE0123456789\\ ntuaf学\u0000';

  /** A small seeded generator, so a failure can be replayed. */
  function random(seed: number): () => number {
    let state = seed;
    return () => {
      // The product can pass 2^53 and be rounded, but each run rounds it alike, so the sequence
      // repeats. The remainder stays below 2^31, which keeps the returned value in [0, 1).
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
  }

  function mutated(text: string, next: () => number): string {
    let out = text;
    for (let edits = 1 + Math.floor(next() * 3); edits > 0; edits -= 1) {
      // The position may equal out.length: an insertion or replacement then appends, and a
      // deletion changes nothing.
      const at = Math.floor(next() * (out.length + 1));
      const char = ALPHABET[Math.floor(next() * ALPHABET.length)] as string;
      const kind = next();
      if (kind < 0.4) out = out.slice(0, at) + char + out.slice(at);
      else if (kind < 0.8) out = out.slice(0, at) + out.slice(at + 1);
      else out = out.slice(0, at) + char + out.slice(at + 1);
    }
    return out;
  }

  it('agrees with the library parser on answers and on thousands of broken ones', () => {
    const next = random(20261219);
    const texts = [
      ...SEEDS,
      ...SEEDS.flatMap((seed) => Array.from({ length: 3000 }, () => mutated(seed, next))),
    ];
    const disagreements = texts.filter(
      (text) =>
        JSON.stringify(parseJson(text), replacer) !== JSON.stringify(reference(text), replacer),
    );
    expect(disagreements).toEqual([]);
  });

  // These trace the marking step. {1:2} becomes valid JSON with a marked key, and only unmark's
  // key check refuses it. ["a"1] turns into two strings side by side, and [01] is matched as 0 and
  // then 1, which gives two strings again, so JSON.parse throws on both.
  it.each([
    { name: 'a number as an object key', body: '{1:2}' },
    { name: 'a number glued to a string', body: '["a"1]' },
    { name: 'two numbers glued by a leading zero', body: '[01]' },
  ])('still rejects $name', ({ body }) => {
    expect(parseJson(body).ok).toBe(false);
  });
});

function replacer(_key: string, value: unknown): unknown {
  // Prefixes the lexeme so that the number 12.0, the number 12 and the string "12.0" all come out
  // different in the compared text.
  return value instanceof JsonNumber ? `number:${value.lexeme}` : value;
}
