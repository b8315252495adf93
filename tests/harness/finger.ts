import type { CDPSession } from '@playwright/test';

export type Point = readonly [x: number, y: number];

/**
 * A finger on the screen, moved in even steps from one point to another and
 * lifted unless told to stay. Real touch events, so the app's own gesture
 * code sees what a phone would send.
 */
export async function fingerDrag(
  session: CDPSession,
  from: Point,
  to: Point,
  { lift = true, steps = 12 } = {},
): Promise<void> {
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from[0], y: from[1] }],
  });
  for (let step = 1; step <= steps; step += 1) {
    const x = from[0] + ((to[0] - from[0]) * step) / steps;
    const y = from[1] + ((to[1] - from[1]) * step) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  if (lift) await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
