/*
 * Takes each hash through parseRoute and back through routeHash, so a row shows the address a hash
 * settles on, without the parts parsing ignores.
 */
import { describe, expect, it } from 'vitest';
import { parseRoute, routeHash } from './route.ts';

describe('console addresses', () => {
  it.each([
    ['', '#/articles'],
    ['#/', '#/articles'],
    ['#/nowhere/5', '#/articles'],
    ['#/articles?q=%E5%AD%A6&page=2', '#/articles?q=%E5%AD%A6&page=2'],
    ['#/articles/-9223372036854775807', '#/articles/-9223372036854775807'],
    // Not an id: the list, not an article that cannot exist.
    ['#/articles/abc', '#/articles'],
    ['#/collections/new?kind=topic', '#/collections/new?kind=topic'],
    ['#/notices/12', '#/notices/12'],
    ['#/audit?account=zhou&kind=article', '#/audit?account=zhou&kind=article'],
    ['#/audit/5', '#/audit'],
    // One page, whatever follows.
    ['#/statistics/new?scope=feed', '#/statistics'],
  ])('%s opens %s', (hash, opened) => {
    // The 19-digit id comes back intact because a route keeps it as text; a number would round it.
    expect(routeHash(parseRoute(hash))).toBe(opened);
  });
});
