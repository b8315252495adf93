/*
 * Checks which problems a collection is reported to have, in what order, and which of them block
 * publishing. The cases vary one whole issue that gives no problem by itself, so what a case
 * expects comes from its change alone. The check counts the articles in the fields but reads
 * drafts and pictures from the members, so the two have to match.
 */
import { describe, expect, it } from 'vitest';
import type { CollectionFields, MemberFacts } from './api.ts';
import { collectionProblems } from './collection-check.ts';

/**
 * Four articles meet both the four planned slots and the four title lines of a 2024 issue's card,
 * so dropping articles can trip both rules; setting `slots` to null leaves only the card's.
 */
const ISSUE: CollectionFields = {
  kind: 'issue',
  group: '2024',
  title: '二〇二四年第一期',
  cover: '/media/cover.webp',
  background: '/media/back.webp',
  recommended: false,
  articles: ['1', '2', '3', '4'],
  slots: 4,
};

const member = (id: string, state: MemberFacts['state'] = 'published'): MemberFacts => ({
  id,
  title: `文章${id}`,
  state,
  picture: `/media/${id}.webp`,
});
const PUBLISHED = ISSUE.articles.map((id) => member(id));

const kinds = (fields: CollectionFields, members: readonly MemberFacts[]) =>
  collectionProblems(fields, members).map((problem) => [problem.kind, problem.blocking]);

describe('the completeness check of a collection', () => {
  it('finds nothing in a whole issue of published articles', () => {
    expect(collectionProblems(ISSUE, PUBLISHED)).toEqual([]);
  });

  it('names every empty slot by its place, after the members', () => {
    // Two articles against five slots leave places 2 + 1 = 3 up to 5. Only the first problem is
    // taken, because two titles for four card lines report short title lines as well.
    const [problem] = collectionProblems({ ...ISSUE, articles: ['1', '2'], slots: 5 }, [
      member('1'),
      member('2'),
    ]);
    expect(problem).toMatchObject({ kind: 'empty-slots', blocking: true, slots: [3, 4, 5] });
  });

  // The case without members expects no short title lines, because that rule needs at least one
  // article; the 2020-hot group has no entry in the card table at all.
  it.each([
    ['no cover', { cover: null }, [['no-cover', true]]],
    ['no backdrop', { background: null }, [['no-background', true]]],
    ['a topic needs no backdrop', { kind: 'topic', group: '2024', background: null }, []],
    [
      'no members, with slots planned',
      { articles: [], slots: 2 },
      [
        ['no-members', true],
        ['empty-slots', true],
      ],
    ],
    [
      'fewer than the card has lines',
      { articles: ['1', '2'], slots: null },
      [['short-title-lines', false]],
    ],
    [
      'a block without a card has no lines to fill',
      { group: '2020-hot', articles: ['1'], slots: null },
      [],
    ],
  ] as const)('%s', (_case, change, expected) => {
    const fields = { ...ISSUE, ...change } as CollectionFields;
    const members = PUBLISHED.filter((each) => fields.articles.includes(each.id));
    expect(kinds(fields, members)).toEqual(expected);
  });

  it('lists member drafts, which publishing the whole issue publishes, without blocking it', () => {
    const members = [member('1'), member('2', 'draft'), member('3'), member('4', 'draft')];
    expect(collectionProblems(ISSUE, members)).toEqual([
      expect.objectContaining({
        kind: 'unpublished-members',
        blocking: false,
        articles: ['2', '4'],
      }),
    ]);
  });

  it('asks for pictures only where the contents page draws them', () => {
    const topic: CollectionFields = { ...ISSUE, kind: 'topic', group: '2024', slots: null };
    const bare = (id: string) => ({ ...member(id), picture: null });
    const members = [member('1'), bare('2'), bare('3'), bare('4')];
    expect(collectionProblems(topic, members)).toEqual([
      expect.objectContaining({ kind: 'no-picture', articles: ['2', '3', '4'] }),
    ]);
    expect(collectionProblems(ISSUE, members)).toEqual([]);
  });
});
