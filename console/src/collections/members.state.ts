/** A member article as the collection form lists it. */
export interface Member {
  readonly id: string;
  /** Unknown until its record has been read. */
  readonly title: string | undefined;
}

export interface MemberMove {
  readonly members: readonly Member[];
  /** For the aria-live region: where the moved article now stands. */
  readonly announcement: string;
}

function nameOf(member: Member): string {
  return member.title === undefined ? `文章 ${member.id}` : `《${member.title}》`;
}

/**
 * Moves the member at `from` to `to` (clamped to the list); a move that goes
 * nowhere says so, so a keyboard user at the top or bottom is not left guessing.
 */
export function moveMember(members: readonly Member[], from: number, to: number): MemberMove {
  const moved = members[from];
  if (moved === undefined) return { members, announcement: '' };
  const target = Math.min(Math.max(to, 0), members.length - 1);
  const position = `第 ${target + 1} 位，共 ${members.length} 篇`;
  if (target === from) {
    const edge = from === 0 ? '已在最前' : '已在最后';
    return { members, announcement: `${nameOf(moved)}${edge}，${position}` };
  }
  const next = [...members];
  next.splice(from, 1);
  next.splice(target, 0, moved);
  return { members: next, announcement: `${nameOf(moved)}移到${position}` };
}

/** Adds an article at the end, once. */
export function addMember(members: readonly Member[], member: Member): MemberMove {
  if (members.some((each) => each.id === member.id)) {
    return { members, announcement: `${nameOf(member)}已在合集中` };
  }
  const next = [...members, member];
  return { members: next, announcement: `已添加${nameOf(member)}，第 ${next.length} 位` };
}

export function removeMember(members: readonly Member[], index: number): MemberMove {
  const removed = members[index];
  if (removed === undefined) return { members, announcement: '' };
  const next = members.filter((_, i) => i !== index);
  return { members: next, announcement: `已移除${nameOf(removed)}，还有 ${next.length} 篇` };
}

/**
 * Where a dragged row lands: the slot whose middle the pointer has passed,
 * given the rows' top edges and heights as laid out when the drag began.
 */
export function dropIndex(
  rows: readonly { readonly top: number; readonly height: number }[],
  pointerY: number,
  from: number,
): number {
  let index = 0;
  for (const [i, row] of rows.entries()) {
    if (i === from) continue;
    if (pointerY > row.top + row.height / 2) index = i < from ? i + 1 : i;
  }
  return Math.min(index, rows.length - 1);
}
