const INTEGER = /^-?(?:0|[1-9][0-9]*)$/;
/** A sign and 19 digits: anything longer is out of range before BigInt reads it. */
const LONGEST = 20;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The exact integer of a plain decimal text within the signed 64-bit range:
 * an optional minus, no plus, no leading zeros, spaces, fraction or exponent.
 * Both the client's JSON numbers and the server's ids go through here.
 */
export function parseInt64(text: string): bigint | undefined {
  if (text.length > LONGEST || !INTEGER.test(text)) return undefined;
  const n = BigInt(text);
  return n >= INT64_MIN && n <= INT64_MAX ? n : undefined;
}
