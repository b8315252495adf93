import { MAX_MEMBERS } from '../service/api.ts';

export type SlotsEntry =
  | { readonly ok: true; readonly slots: number | null }
  | { readonly ok: false; readonly problem: string };

/** What the "计划篇数" field holds: empty plans as many as the issue has. */
export function slotsOf(text: string): SlotsEntry {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, slots: null };
  const slots = /^\d{1,4}$/.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (slots >= 1 && slots <= MAX_MEMBERS) return { ok: true, slots };
  return { ok: false, problem: `计划篇数须为 1 到 ${MAX_MEMBERS} 的整数，或留空` };
}

/** The planned places past the members, from 1: the ones the list shows as "空缺". */
export function emptySlots(members: number, slots: number | null): number[] {
  if (slots === null || slots <= members) return [];
  return Array.from({ length: slots - members }, (_, index) => members + index + 1);
}
