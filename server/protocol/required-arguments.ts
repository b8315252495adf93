import type { CategoryKey } from '../../app/src/service/catalogue.ts';
import { parseCategoryKey, parseId } from './arguments.ts';
import { Refusal } from './replies.ts';

/** The query as Fastify parses it: a name given twice comes as an array. */
export type ProtocolQuery = Readonly<Record<string, string | string[] | undefined>>;

/** A query parameter the route cannot answer without; refused when missing or given twice. */
export function queryText(query: ProtocolQuery, name: string, what: string): string {
  const value = query[name];
  if (Array.isArray(value)) throw new Refusal(400, `give "${name}" once`);
  if (value === undefined) throw new Refusal(400, `${what} is missing: add ?${name}=`);
  return value;
}

export function idFrom(text: string | undefined, what: string): bigint {
  const id = parseId(text);
  if (id === undefined) {
    throw new Refusal(
      400,
      `${what} must be a positive whole number below 2^63 in plain decimal, not "${text ?? ''}"`,
    );
  }
  return id;
}

/** One of the keys, or a refusal with `status`: 404 where the key is part of the path. */
export function keyFrom(
  text: string | undefined,
  keys: readonly CategoryKey[],
  status: number,
): CategoryKey {
  const key = parseCategoryKey(text, keys);
  if (key === undefined) {
    throw new Refusal(status, `unknown category key "${text ?? ''}"; known: ${keys.join(', ')}`);
  }
  return key;
}
