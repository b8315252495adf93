import { parse, stringify } from 'lossless-json';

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

export function parseJson(text: string): ParseResult {
  try {
    const value = parse(text, null, {
      parseNumber: (lexeme) => new JsonNumber(lexeme),
      // A repeated key is valid JSON; like any JSON reader, the last value wins.
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
    return { ok: true, value };
  } catch {
    return { ok: false };
  }
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

const INTEGER_LEXEME = /^-?(?:0|[1-9][0-9]*)$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The exact integer of a number lexeme without fraction or exponent in the signed 64-bit range. */
export function int64Of(value: JsonNumber): bigint | undefined {
  if (!INTEGER_LEXEME.test(value.lexeme)) return undefined;
  const n = BigInt(value.lexeme);
  return n >= INT64_MIN && n <= INT64_MAX ? n : undefined;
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
