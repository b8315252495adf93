import { parse, stringify } from 'lossless-json';
import { parseInt64 } from './int64.ts';

/**
 * A JSON number kept as the exact lexeme the server sent, so that 12.0, 1e1
 * and ids above 2^53 are never rounded or mistaken for integers.
 */
export class JsonNumber {
  constructor(readonly lexeme: string) {}

  toString(): string {
    return this.lexeme;
  }
}

export type JsonValue =
  string | boolean | null | JsonNumber | JsonValue[] | { readonly [key: string]: JsonValue };

export type JsonObject = { readonly [key: string]: JsonValue };

export type ParseResult = { ok: true; value: JsonValue } | { ok: false };

/**
 * Parses JSON keeping every number's exact lexeme. The fast road hides each
 * number from JSON.parse inside a marked string (the native parser is dozens
 * of times quicker than a parser written in script, which matters for large
 * answers on a phone) and turns the marks back into numbers; a text that
 * could hold a mark of its own takes the slower library parser instead.
 */
export function parseJson(text: string): ParseResult {
  try {
    if (text.includes('\\u0000')) return parseSlowly(text);
    const marked = text.replace(TOKENS, (token) =>
      token.charCodeAt(0) === QUOTE ? token : `"\\u0000${token}"`,
    );
    const value = unmark(JSON.parse(marked) as unknown);
    return value === MISPLACED ? { ok: false } : { ok: true, value };
  } catch {
    return { ok: false };
  }
}

// A string, or a number exactly as JSON's grammar has it; anything else is left to JSON.parse.
const TOKENS = /"[^"\\]*(?:\\.[^"\\]*)*"|-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/g;
const QUOTE = 34;
const MARK = '\u0000';
/** A number where JSON allows only a string: an object key. */
const MISPLACED = Symbol('misplaced number');

function unmark(value: unknown): JsonValue | typeof MISPLACED {
  if (typeof value === 'string') {
    return value.startsWith(MARK) ? new JsonNumber(value.slice(1)) : value;
  }
  if (value === null || typeof value !== 'object') return value as JsonValue;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const element = unmark(value[i]);
      if (element === MISPLACED) return MISPLACED;
      value[i] = element;
    }
    return value as JsonValue[];
  }
  const object = value as Record<string, unknown>;
  for (const key of Object.keys(object)) {
    if (key.startsWith(MARK)) return MISPLACED;
    const field = unmark(object[key]);
    if (field === MISPLACED) return MISPLACED;
    // defineProperty, so that a "__proto__" key stays a plain field.
    if (field !== object[key])
      Object.defineProperty(object, key, { value: field, enumerable: true });
  }
  return object as JsonObject;
}

function parseSlowly(text: string): ParseResult {
  const value = parse(text, null, {
    parseNumber: (lexeme) => new JsonNumber(lexeme),
    // A repeated key is valid JSON; like any JSON reader, the last value wins.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
  return { ok: true, value };
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

/** The exact integer of a number lexeme without fraction or exponent in the signed 64-bit range. */
export function int64Of(value: JsonNumber): bigint | undefined {
  return parseInt64(value.lexeme);
}

/** How a value reads when shown as text: absent and null read "null", numbers as sent. */
export function displayText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean' || value instanceof JsonNumber) return String(value);
  return (
    stringify(value, undefined, undefined, [
      { test: (v) => v instanceof JsonNumber, stringify: (v) => String(v) },
    ]) ?? 'null'
  );
}
