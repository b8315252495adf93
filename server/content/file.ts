import type { ContentFile } from './model.ts';

const BYTE_ORDER_MARK = Buffer.from([0xef, 0xbb, 0xbf]);
const REPLACEMENT = '\uFFFD';

/** The offset of the first byte that is not valid UTF-8, or undefined when all are. */
export function invalidUtf8Offset(bytes: Buffer): number | undefined {
  const text = bytes.toString('utf8');
  let offset = 0;
  let from = 0;
  for (let at = text.indexOf(REPLACEMENT); at >= 0; at = text.indexOf(REPLACEMENT, at + 1)) {
    offset += Buffer.byteLength(text.slice(from, at));
    from = at + 1;
    // A replacement character written in the file itself is three valid bytes.
    if (bytes.subarray(offset, offset + 3).equals(Buffer.from(REPLACEMENT))) offset += 3;
    else return offset;
  }
  return undefined;
}

export type ContentFileText =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly message: string };

/** A content file's bytes as JSON: UTF-8, with or without a byte-order mark. */
export function parseContentBytes(bytes: Buffer): ContentFileText {
  const body = bytes.subarray(0, 3).equals(BYTE_ORDER_MARK) ? bytes.subarray(3) : bytes;
  const invalid = invalidUtf8Offset(body);
  if (invalid !== undefined) {
    const at = invalid + (body === bytes ? 0 : BYTE_ORDER_MARK.length);
    return { ok: false, message: `is not valid UTF-8 at byte ${at}` };
  }
  try {
    return { ok: true, value: JSON.parse(body.toString('utf8')) };
  } catch (error) {
    return { ok: false, message: `cannot be read as JSON: ${(error as Error).message}` };
  }
}

/** The text of a content file: two-space JSON, one field a line, so that files diff well. */
export function contentFileText(content: ContentFile): string {
  return `${JSON.stringify(content, null, 2)}\n`;
}
