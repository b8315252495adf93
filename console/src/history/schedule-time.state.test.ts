/*
 * Checks the conversion between epoch milliseconds and the local text of a datetime-local input,
 * then the choice built on it. The cases give moments in UTC and text in local time, so their
 * results depend on the zone set before each one. They cover both directions, refused text and the
 * rule that a schedule lies after now.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  localInputOf,
  localTimeText,
  msOfLocalInput,
  scheduleChoice,
} from './schedule-time.state.ts';

describe('the schedule field', () => {
  const zone = process.env.TZ;
  // A zone with summer time, so the hour the clocks skip exists.
  beforeEach(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterEach(() => {
    process.env.TZ = zone;
  });

  it('shows the local time of the milliseconds it is given, and reads it back to the same', () => {
    // 07:05:09 UTC is 08:05:09 in Berlin's winter, one hour ahead. The moment has whole seconds,
    // so the trip back loses nothing.
    const at = Date.UTC(2027, 0, 2, 7, 5, 9);
    expect(localInputOf(at)).toBe('2027-01-02T08:05:09');
    expect(msOfLocalInput(localInputOf(at))).toBe(at);
    // Summer time: two hours ahead of UTC.
    expect(localInputOf(Date.UTC(2027, 6, 1, 22, 30))).toBe('2027-07-02T00:30:00');
    expect(localTimeText(Date.UTC(2027, 0, 2, 7, 0))).toBe('2027-01-02 08:00');
    expect(localTimeText(Date.UTC(2027, 0, 2, 7, 0, 30))).toBe('2027-01-02 08:00:30');
  });

  it.each([
    ['2027-01-02T08:05', Date.UTC(2027, 0, 2, 7, 5)],
    ['2027-01-02T08:05:09.250', Date.UTC(2027, 0, 2, 7, 5, 9)],
    ['2027-02-30T08:00', undefined],
    ['2027-13-01T08:00', undefined],
    // Clocks go from 02:00 to 03:00 on 2027-03-28 here.
    ['2027-03-28T02:30', undefined],
    ['2027-01-02 08:05', undefined],
    ['', undefined],
  ])('reads %j as %j', (value, ms) => {
    expect(msOfLocalInput(value)).toBe(ms);
  });

  it('asks only for a time after now', () => {
    const now = Date.UTC(2027, 0, 2, 7, 0);
    // Now is 08:00:00 local: one second later passes, while the very same moment is refused, as
    // the comparison is at <= now.
    expect(scheduleChoice('2027-01-02T08:00:01', now)).toEqual({ ok: true, at: now + 1000 });
    expect(scheduleChoice('2027-01-02T08:00', now)).toEqual({
      ok: false,
      problem: '定时发布的时间须晚于现在',
    });
    expect(scheduleChoice('', now).ok).toBe(false);
    expect(scheduleChoice('2027-02-30T08:00', now).ok).toBe(false);
  });
});
