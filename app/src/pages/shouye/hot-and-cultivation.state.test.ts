/*
 * Checks how two screen states load their lists, using a scripted service. The hot lists are
 * independent: three requests go out together, and one answer or failure leaves the other lists
 * alone. The cultivation feed is a chain: the carousel request waits for the feed's answer, and
 * the two lists fill together or not at all. Pending replies let a test hold an answer back and
 * look at the state in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ArticleData } from '../../service/records.ts';
import {
  Pending,
  type Reply,
  SCRIPTED_BASE,
  scriptedFetch,
} from '../../service/testing/scripted-fetch.ts';
import { QebangState } from './qebang.state.ts';
import { XiuyangState } from './xiuyang.state.ts';

/** Resolves at the state's next redraw, that is, once an answer has filled its list. */
function nextRedraw(state: { subscribe(listener: () => void): () => void }): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = state.subscribe(() => {
      // Unsubscribing first makes this a one-shot wait; later redraws no longer reach this
      // listener.
      unsubscribe();
      resolve();
    });
  });
}

function articles(...ids: number[]): string {
  return JSON.stringify(ids.map((id) => ({ id, biaoti: `第${id}篇`, tupian: `/p/${id}.png` })));
}

const ids = (items: readonly ArticleData[]) => items.map((item) => Number(item.id));
const pathsOf = (log: readonly { url: string }[]) =>
  log.map((entry) => entry.url.slice(SCRIPTED_BASE.length));

const states: { close(): void }[] = [];
afterEach(() => {
  // splice(0) empties the shared array while handing its states over, so none is closed a second
  // time after a later test.
  for (const state of states.splice(0)) state.close();
});

describe('the hot lists', () => {
  it('asks for all three at once and fills each when its own answer comes', async () => {
    const answers = [new Pending(), new Pending(), new Pending()] as const;
    const fetch = scriptedFetch({
      '/rebazg': answers[0],
      '/rebadj': answers[1],
      '/rebaxy': answers[2],
    });
    const state = new QebangState(fetch.service);
    states.push(state);
    await Promise.all(answers.map((answer) => answer.requested));
    expect(pathsOf(fetch.log)).toEqual(['/rebazg', '/rebadj', '/rebaxy']);

    // The wait is set up before the answer is given, so the redraw cannot slip by unseen.
    const filled = nextRedraw(state);
    // The last request is answered first: 31 and 32 must land in cultivation while the other two
    // lists are still empty.
    answers[2].answer(articles(31, 32));
    await filled;
    expect(ids(state.cultivation.items)).toEqual([31, 32]);
    expect(state.political.isEmpty && state.partyBuilding.isEmpty).toBe(true);
    answers[0].answer(articles(11));
    answers[1].answer({ status: 500 });
    await state.loaded;
    expect(ids(state.political.items)).toEqual([11]);
    expect(state.partyBuilding.isEmpty).toBe(true);
  });
});

describe('the cultivation feed', () => {
  function open(routes: Record<string, Reply>) {
    const fetch = scriptedFetch(routes);
    const state = new XiuyangState(fetch.service);
    states.push(state);
    return { state, log: fetch.log };
  }

  it('asks for the carousel only after the feed has answered, and fills both at once', async () => {
    const feed = new Pending();
    const { state, log } = open({
      '/shouji/index/index': feed,
      '/shouji/index/indexlunbo': articles(7, 8, 9),
    });
    let redraws = 0;
    state.subscribe(() => {
      redraws += 1;
    });
    await feed.requested;
    expect(pathsOf(log)).toEqual(['/shouji/index/index']);
    feed.answer(articles(1, 2));
    await state.loaded;
    expect(pathsOf(log)).toEqual(['/shouji/index/index', '/shouji/index/indexlunbo']);
    expect(ids(state.feed.items)).toEqual([1, 2]);
    expect(ids(state.carousel.items)).toEqual([7, 8, 9]);
    // Two lists filled but one redraw, so listeners are never told of a feed without its carousel.
    expect(redraws).toBe(1);
  });

  it.each<[string, Record<string, Reply>]>([
    ['the feed fails', { '/shouji/index/index': { status: 404 } }],
    [
      'the carousel fails',
      { '/shouji/index/index': articles(1), '/shouji/index/indexlunbo': { status: 500 } },
    ],
  ])('leaves both lists empty when %s', async (_, routes) => {
    const { state } = open(routes);
    await state.loaded;
    // In the second case the feed did answer with article 1, yet it must stay empty because the
    // carousel failed.
    expect(state.feed.isEmpty && state.carousel.isEmpty).toBe(true);
  });
});
