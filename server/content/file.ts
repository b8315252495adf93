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

/** Line and column (from 1) of a character offset in the text. */
function placeOf(text: string, offset: number): string {
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  return `line ${line}, column ${offset - before.lastIndexOf('\n')}`;
}

/**
 * The first key that an object of the (valid) JSON text names twice, with its
 * place: JSON.parse keeps the last silently, so a file edited by hand could
 * lose a value without a word.
 */
export function duplicateKey(text: string): string | undefined {
  // One entry per open object (its keys) or array (null).
  const open: (Set<string> | null)[] = [];
  let expectingKey = false;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at];
    if (char === '"') {
      let end = at + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const keys = open.at(-1);
      if (expectingKey && keys) {
        const key = JSON.parse(text.slice(at, end + 1)) as string;
        if (keys.has(key))
          return `the key "${key}" is given twice in one object, at ${placeOf(text, at)}`;
        keys.add(key);
        expectingKey = false;
      }
      at = end;
    } else if (char === '{') {
      open.push(new Set());
      expectingKey = true;
    } else if (char === '[') {
      open.push(null);
    } else if (char === '}' || char === ']') {
      open.pop();
    } else if (char === ',') {
      expectingKey = open.at(-1) instanceof Set;
    }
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
  const text = body.toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, message: `cannot be read as JSON: ${(error as Error).message}` };
  }
  const duplicate = duplicateKey(text);
  if (duplicate !== undefined)
    return { ok: false, message: `cannot be read as JSON: ${duplicate}` };
  return { ok: true, value };
}

/** The text of a content file: two-space JSON, one field a line, so that files diff well. */
export function contentFileText(content: ContentFile): string {
  return `${JSON.stringify(content, null, 2)}\n`;
}
