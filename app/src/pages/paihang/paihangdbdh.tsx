import type { VNode } from 'preact';
import { DeferredView } from '../../platform/deferred-view.tsx';

const loadFrame = () => import('./phtabs.tsx');

/**
 * The rankings section. Its code stays out of the first screen: the frame
 * loads as the section is created, so its first tab still asks for its lists
 * at start-up.
 */
export function Index3Page(): VNode {
  return <DeferredView load={loadFrame} start="now" render={({ PhTabs }) => <PhTabs />} />;
}
