import type { VNode } from 'preact';
import { Later, laterModule } from '../../platform/later.tsx';

const frame = laterModule(() => import('./phtabs.tsx'));

/**
 * The rankings section. Its code stays out of the first screen: the frame
 * loads as the section is created, so its first tab still asks for its lists
 * at start-up.
 */
export function Index3Page(): VNode {
  return <Later module={frame} render={({ PhTabs }) => <PhTabs />} />;
}
