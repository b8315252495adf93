/**
 * The "定时发布" field: a datetime-local input shows and takes local time,
 * the server keeps milliseconds since the epoch.
 */

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DDTHH:MM:SS" in local time, as a datetime-local input with seconds holds it. */
export function localInputOf(ms: number): string {
  const at = new Date(ms);
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

const LOCAL_INPUT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/**
 * The milliseconds of a datetime-local value, or undefined for one that names
 * no local time: malformed, out of range, or in the hour skipped when clocks go forward.
 */
export function msOfLocalInput(value: string): number | undefined {
  const parts = LOCAL_INPUT.exec(value.trim());
  if (parts === null) return undefined;
  // Seconds are left out when the input has none.
  const [year, month, day, hour, minute, second] = parts
    .slice(1)
    .map((part) => (part === undefined ? 0 : Number(part))) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const at = new Date(year, month - 1, day, hour, minute, second);
  // Date rolls 02-30 over into March, and a skipped hour into the next: neither is what was typed.
  const same =
    at.getFullYear() === year &&
    at.getMonth() === month - 1 &&
    at.getDate() === day &&
    at.getHours() === hour &&
    at.getMinutes() === minute;
  return same ? at.getTime() : undefined;
}

/** "2027-01-02 08:00" (seconds only when there are some), in local time. */
export function localTimeText(ms: number): string {
  const [date, time = ''] = localInputOf(ms).split('T');
  return `${date} ${time.endsWith(':00') ? time.slice(0, 5) : time}`;
}

export type ScheduleChoice =
  { readonly ok: true; readonly at: number } | { readonly ok: false; readonly problem: string };

/** What the field asks the server for, or why it cannot ask yet. */
export function scheduleChoice(value: string, now: number): ScheduleChoice {
  if (value.trim() === '') return { ok: false, problem: '请先选择发布时间' };
  const at = msOfLocalInput(value);
  if (at === undefined) return { ok: false, problem: '这个时间无法识别，请重新选择' };
  if (at <= now) return { ok: false, problem: '定时发布的时间须晚于现在' };
  return { ok: true, at };
}
