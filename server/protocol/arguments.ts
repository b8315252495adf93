import type { CategoryKey, EndpointUse } from '../../app/src/service/catalogue.ts';
import { parseInt64 } from '../../app/src/service/int64.ts';

/** Longest search keyword we look for; longer ones are refused rather than scanned for. */
export const MAX_KEYWORD_LENGTH = 100;

/**
 * An id as the client writes it: plain decimal, positive, within the signed
 * 64-bit range. "null" (a record without id), signs, fractions and overflow are refused.
 */
export function parseId(text: unknown): bigint | undefined {
  if (typeof text !== 'string') return undefined;
  const id = parseInt64(text);
  return id !== undefined && id > 0n ? id : undefined;
}

export function categoryKeysOf(use: EndpointUse): readonly CategoryKey[] {
  const form = use.form;
  return form.kind === 'category' || form.kind === 'categoryList' || form.kind === 'counter'
    ? (form.keys ?? [])
    : [];
}

export function parseCategoryKey(
  text: unknown,
  keys: readonly CategoryKey[],
): CategoryKey | undefined {
  return keys.find((key) => key === text);
}

/** Splits a catalogue path like "/qknrlb?id=" into the route and the name of its query parameter. */
export function routeOf(path: string): { readonly route: string; readonly query?: string } {
  const mark = path.indexOf('?');
  if (mark < 0) return { route: path };
  return { route: path.slice(0, mark), query: path.slice(mark + 1).replace(/=$/, '') };
}
