/*
 * Checks the endpoint table as plain data, with no request sent. One test pins the totals and the
 * counter paths; the other checks each use's path against its URL form and response kind.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINT_USES } from './catalogue.ts';
import { KEY_SETS } from './records.ts';

describe('the endpoint catalogue', () => {
  it('holds every use the app sends: 50 GET, 11 POST, five GET counters', () => {
    // Filters keep catalogue order, so the counter paths must be listed here in the order they are
    // declared there.
    expect({
      uses: ENDPOINT_USES.length,
      get: ENDPOINT_USES.filter((use) => use.method === 'GET').length,
      post: ENDPOINT_USES.filter((use) => use.method === 'POST').length,
      counters: ENDPOINT_USES.filter(
        (use) =>
          use.form.kind === 'counter' && use.response.kind === 'ignored' && use.method === 'GET',
      ).map((use) => use.path),
    }).toEqual({
      uses: 61,
      get: 50,
      post: 11,
      counters: [
        '/dianjiliang/id/',
        '/dianjiqk/id/',
        '/dianjizz/id/',
        '/dianjizz2/id/',
        '/dianjizt/id/',
      ],
    });
  });

  it('composes every URL from a path that can take its argument', () => {
    // Faults are gathered over the whole table before asserting, so one failure names every broken
    // use.
    const faults = ENDPOINT_USES.flatMap((use) => {
      const { form, response, path } = use;
      const wrong: string[] = [];
      if (!path.startsWith('/')) wrong.push('path does not start with "/"');
      if (response.kind === 'records' && !(response.keySet in KEY_SETS))
        wrong.push('unknown key set');
      // The argument is appended directly to the path: "/qknrlb?id=" with id 12 gives
      // "/qknrlb?id=12".
      if ((form.kind === 'collectionId' || form.kind === 'search') && !path.endsWith('?id=')) {
        wrong.push('id argument without "?id="');
      }
      if (form.kind === 'categoryList' && !path.endsWith('?shuju='))
        wrong.push('key without "?shuju="');
      if (form.kind === 'category' && path !== '/shouji/index/')
        wrong.push('category outside /shouji/index/');
      if (form.kind === 'counter' && !path.endsWith('/id/')) wrong.push('counter without "/id/"');
      // The comparison works both ways: a counter with a decoded body fails, and so does an
      // ignored body on any other form.
      if ((form.kind === 'counter') !== (response.kind === 'ignored'))
        wrong.push('counter body read');
      return wrong.map((fault) => `${use.name}: ${fault}`);
    });
    expect(faults).toEqual([]);
  });
});
