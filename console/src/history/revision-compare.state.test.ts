// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Revision } from '../service/api.ts';
import { ApiClient } from '../service/client.ts';
import { scriptedFetch } from '../test/scripted-fetch.ts';
import {
  comparedPair,
  compareRevisions,
  RevisionHistory,
  toggleChoice,
} from './revision-compare.state.ts';

/**
 * Must agree with the '7' given to `RevisionHistory` in the history tests below: the scripted
 * routes are keyed by method plus this path.
 */
const API = '/console/api/articles/7/revisions';

/**
 * Without overrides two versions differ only in `version` and `saved`, neither of which is among
 * the compared fields, so every difference a test sees comes from its own overrides. These are
 * spread last and win over the defaults.
 */
function revision(version: number, overrides: Partial<Revision> = {}): Revision {
  return {
    articleId: '7',
    version,
    saved: 1_700_000_000_000 + version,
    savedBy: 'zhou',
    state: 'draft',
    title: '学习笔记',
    author: '周',
    date: '2027-01-02',
    feed: 'jianghua',
    pinned: false,
    picture: null,
    body: '<p>学无止境</p>',
    ...overrides,
  };
}

describe('choosing two versions', () => {
  it.each([
    [[], 5, [5]],
    [[5], 3, [5, 3]],
    // A third pick lets go of the first.
    [[5, 3], 1, [3, 1]],
    [[5, 3], 5, [3]],
  ])('%j then %i is %j', (chosen, version, after) => {
    // In the third row 1 is appended to give [5, 3, 1] and the last two are kept, [3, 1]. In the
    // fourth, 5 is already chosen, so picking it again removes it.
    expect(toggleChoice(chosen, version)).toEqual(after);
  });

  it('compares the older against the newer whatever order they were picked in', () => {
    // The order of picking matters only for which choice is dropped next; the pair itself is
    // sorted by number.
    expect(comparedPair([5, 3])).toEqual({ older: 3, newer: 5 });
    expect(comparedPair([3])).toBeUndefined();
  });
});

describe('what changed between two versions', () => {
  it('names the fields that differ as the form shows them, and marks the words of the body', () => {
    const comparison = compareRevisions(
      revision(1, { body: '<p>学无止境</p><p>第二段</p>' }),
      revision(4, {
        title: '学习笔记（修订）',
        feed: null,
        pinned: true,
        body: '<p>学无<strong>止境</strong></p><p>第二段，有补充</p>',
      }),
    );
    // An exact list, so it also proves that the equal author, date, picture and state are left
    // out. The order is that of the form, and a null feed reads as （无）.
    expect(comparison.fields).toEqual([
      { label: '标题', before: '学习笔记', after: '学习笔记（修订）' },
      { label: '栏目', before: '学习', after: '（无）' },
      { label: '置顶', before: '否', after: '是' },
    ]);
    expect(comparison.bodyChanged).toBe(true);
    // Bold alone is no change of text.
    expect(comparison.body.map((paragraph) => paragraph.change)).toEqual(['same', 'changed']);
  });

  it('says the body is unchanged when only its markup is', () => {
    const comparison = compareRevisions(
      revision(1),
      revision(2, { body: '<p><em>学无止境</em></p>' }),
    );
    // The versions also differ in `saved`, which is no field of the form and so is not reported.
    expect(comparison.fields).toEqual([]);
    expect(comparison.bodyChanged).toBe(false);
  });
});

describe('an article history', () => {
  it('opens on the two newest, reads each version once, and keeps a choice across a reload', async () => {
    const list = [revision(3), revision(2), revision(1)];
    const { fetch, sent } = scriptedFetch({
      // Returns the one `list` array, which the test extends with version 4 further down.
      [`GET ${API}`]: () => ({ status: 200, body: list }),
      [`GET ${API}/1`]: { status: 200, body: revision(1) },
      [`GET ${API}/2`]: { status: 200, body: revision(2, { title: '第二稿' }) },
      [`GET ${API}/3`]: { status: 200, body: revision(3) },
      [`GET ${API}/4`]: { status: 200, body: revision(4) },
    });
    const history = new RevisionHistory(new ApiClient({ fetch }), '7');
    await history.load();
    // Nothing was chosen before, so `load` takes the first two of the list, 3 and 2, and reverses
    // them to [2, 3].
    expect(comparedPair(history.chosen)).toEqual({ older: 2, newer: 3 });
    expect(history.comparison?.fields).toEqual([
      { label: '标题', before: '第二稿', after: '学习笔记' },
    ]);

    // From [2, 3] this pick gives [3, 1]: 2 was the earlier pick and is let go. Had the newest
    // been put first, 3 would have gone instead.
    await history.toggle(1);
    expect(comparedPair(history.chosen)).toEqual({ older: 1, newer: 3 });
    // A restore made version 4: the choice made stays.
    list.unshift(revision(4));
    // Both 3 and 1 are still in the new list, so the choice is kept instead of moving to 4 and 3.
    await history.load();
    expect(comparedPair(history.chosen)).toEqual({ older: 1, newer: 3 });
    // The pattern needs a number at the end, which leaves out the two reads of the list itself.
    // Version 3 is compared twice but requested once, and version 4 is never requested because it
    // is never chosen.
    const bodiesRead = sent.filter((request) => /\/revisions\/\d+$/.test(request.url));
    expect(bodiesRead.map((request) => request.url.split('/').at(-1))).toEqual(['2', '3', '1']);
  });

  it('shows only the latest choice when answers come back out of order', async () => {
    const waiting = new Map<string, () => void>();
    const slow = (version: number) => () => ({ status: 200, body: revision(version) });
    const { fetch: scripted } = scriptedFetch({
      [`GET ${API}`]: { status: 200, body: [revision(3), revision(2), revision(1)] },
      [`GET ${API}/1`]: slow(1),
      [`GET ${API}/2`]: slow(2),
      [`GET ${API}/3`]: slow(3),
    });
    // Version 1's body waits until released.
    const fetch: typeof globalThis.fetch = async (input, init) => {
      // Only the request for version 1 is held; the list and the other versions answer at once.
      if (String(input).endsWith('/1')) {
        await new Promise<void>((resolve) => waiting.set('1', resolve));
      }
      return scripted(input, init);
    };
    const history = new RevisionHistory(new ApiClient({ fetch }), '7');
    await history.load();
    // 3 and 1 asked for; while 1 is on its way, 1 is let go and 2 picked again.
    const first = history.toggle(1);
    // Leaves only 3 chosen, so this call clears the comparison and returns without waiting for any
    // body.
    await history.toggle(1);
    // Back to 3 and 2, both read during `load`, so the comparison is ready while version 1 is
    // still held.
    await history.toggle(2);
    expect(history.comparison?.older.version).toBe(2);
    // The held call took ticket 2 and the latest is now 4, so on resuming it must return without
    // touching the comparison. Awaiting `first` makes sure that has happened before the last
    // assertions.
    waiting.get('1')?.();
    await first;
    expect(comparedPair(history.chosen)).toEqual({ older: 2, newer: 3 });
    expect(history.comparison?.older.version).toBe(2);
    expect(history.comparison?.newer.version).toBe(3);
  });
});
