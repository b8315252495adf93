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
  await fingerDown(session, from);
  await fingerMove(session, from, to, steps);
  if (lift) await fingerUp(session);
}

/** A finger laid on the screen, and left there. */
export async function fingerDown(session: CDPSession, at: Point): Promise<void> {
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: at[0], y: at[1] }],
  });
}

/** The finger already down, moved in even steps. */
export async function fingerMove(
  session: CDPSession,
  from: Point,
  to: Point,
  steps = 12,
): Promise<void> {
  for (let step = 1; step <= steps; step += 1) {
    const x = from[0] + ((to[0] - from[0]) * step) / steps;
    const y = from[1] + ((to[1] - from[1]) * step) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
}

export async function fingerUp(session: CDPSession): Promise<void> {
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger laid on a point and lifted at once, without moving: a tap. */
export async function fingerTap(session: CDPSession, at: Point): Promise<void> {
  await fingerDown(session, at);
  await fingerUp(session);
}
