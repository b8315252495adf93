/*
 * Checks the life of the start-up states through the request log and the `closed` flag: nothing is
 * sent before `begin`, a state leaves the set when taken, and closing ends the set for good.
 */
import { describe, expect, it } from 'vitest';
import { scriptedFetch } from '../service/testing/scripted-fetch.ts';
import { StartupStates } from './startup.state.ts';

describe('start-up states', () => {
  it('start nothing until begun, then every opening list at once', () => {
    const server = scriptedFetch({});
    const startup = new StartupStates(server.service);
    expect(server.log).toEqual([]);
    startup.begin();
    startup.begin();
    // Four states send these eight requests. Sorting makes the order of sending irrelevant, and
    // toEqual on the full list would show a second `begin` as repeated paths.
    expect(
      server.log.map((request) => request.url.replace(/^https?:\/\/[^/]+/, '')).sort(),
    ).toEqual([
      '/pherwu',
      '/pherwubt',
      '/qikantj5',
      '/qkesi',
      '/qkesibt',
      '/zhidin',
      '/zhuantitj5',
      '/ztlbes',
    ]);
  });

  it('hand each state out once; closing the root leaves the taken ones to their screens', () => {
    const startup = new StartupStates(scriptedFetch({}).service);
    startup.begin();
    const feed = startup.take('tuijian');
    expect(feed).toBeDefined();
    expect(startup.take('tuijian')).toBeUndefined();
    startup.close();
    expect(startup.take('esiqikan')).toBeUndefined();
    // Taking the state removed it from the waiting set, so `close` no longer reaches it.
    expect(feed?.closed).toBe(false);
  });

  it('begin nothing once the root has gone', () => {
    const server = scriptedFetch({});
    const startup = new StartupStates(server.service);
    startup.close();
    startup.begin();
    expect(server.log).toEqual([]);
    expect(startup.take('tuijian')).toBeUndefined();
  });
});
