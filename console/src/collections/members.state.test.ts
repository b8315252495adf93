/*
 * Checks the pure list functions behind the member list: the order each one returns, the sentence
 * it announces and the slot a dragged row falls into. The shared list is read-only and each
 * function hands back its result, so the cases do not affect one another.
 */
import { describe, expect, it } from 'vitest';
import { addMember, dropIndex, type Member, moveMember, removeMember } from './members.state.ts';

/**
 * The third member has no title, so its announcements must fall back to the id.
 */
const MEMBERS: readonly Member[] = [
  { id: '1', title: '甲' },
  { id: '2', title: '乙' },
  { id: '3', title: undefined },
];
const ids = (members: readonly Member[]) => members.map((member) => member.id).join(',');

describe('member order', () => {
  it.each([
    { from: 0, to: 1, order: '2,1,3', said: '《甲》移到第 2 位，共 3 篇' },
    { from: 2, to: 1, order: '1,3,2', said: '文章 3移到第 2 位，共 3 篇' },
    { from: 1, to: 0, order: '2,1,3', said: '《乙》移到第 1 位，共 3 篇' },
    { from: 0, to: 2, order: '2,3,1', said: '《甲》移到第 3 位，共 3 篇' },
    // At an end, the key press goes nowhere and says so.
    { from: 0, to: -1, order: '1,2,3', said: '《甲》已在最前，第 1 位，共 3 篇' },
    { from: 2, to: 3, order: '1,2,3', said: '文章 3已在最后，第 3 位，共 3 篇' },
  ])('moving $from to $to gives $order', ({ from, to, order, said }) => {
    const move = moveMember(MEMBERS, from, to);
    expect(ids(move.members)).toBe(order);
    expect(move.announcement).toBe(said);
  });

  it('adds an article once, at the end, and removes by position', () => {
    const added = addMember(MEMBERS, { id: '9', title: '丁' });
    expect(ids(added.members)).toBe('1,2,3,9');
    expect(added.announcement).toBe('已添加《丁》，第 4 位');
    // The duplicate is recognised by its id alone.
    const again = addMember(added.members, { id: '2', title: '乙' });
    expect(ids(again.members)).toBe('1,2,3,9');
    expect(again.announcement).toBe('《乙》已在合集中');
    // Position 1 is the second member, 乙, which leaves three of the four.
    const removed = removeMember(added.members, 1);
    expect(ids(removed.members)).toBe('1,3,9');
    expect(removed.announcement).toBe('已移除《乙》，还有 3 篇');
  });

  it('drops a dragged row in the slot whose middle the pointer has passed', () => {
    // Four rows with their middles at 20, 60, 100 and 140.
    const rows = [0, 40, 80, 120].map((top) => ({ top, height: 40 }));
    // Dragging row 1, a pointer at 30 has passed only row 0 and stays at 1, while 500 has passed
    // them all and gives the last index, 3. Dragging row 0 to 61 just passes the middle of row 1.
    expect([
      dropIndex(rows, 5, 1),
      dropIndex(rows, 30, 1),
      dropIndex(rows, 101, 1),
      dropIndex(rows, 500, 1),
      dropIndex(rows, 61, 0),
      dropIndex(rows, -20, 3),
    ]).toEqual([0, 1, 2, 3, 1, 0]);
  });
});
