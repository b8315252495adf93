import type { VNode } from 'preact';
import { Later, laterModule } from '../platform/later.tsx';

const code = laterModule(() => import('./after-first-screen.ts'));

export type LaterScreens = Awaited<ReturnType<typeof code.load>>;

/** Starts fetching the later screens; called once the first feed has shown. */
export function preloadLaterScreens(): void {
  code.load().catch(() => undefined);
}

/**
 * A screen from the later code: drawn at once when the code is there (it
 * normally is by the time a finger gets to it), else as soon as it arrives.
 */
export function later(render: (screens: LaterScreens) => VNode): VNode {
  return <Later module={code} render={render} />;
}
