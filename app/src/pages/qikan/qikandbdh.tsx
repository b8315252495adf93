import type { VNode } from 'preact';
import { DeferredView } from '../../platform/deferred-view.tsx';

const loadFrame = () => import('./qktabs.tsx');

/**
 * The periodicals section. Its code stays out of the first screen: the frame
 * loads as the section is created, so its first tab still asks for its lists
 * at start-up.
 */
export function Qikan(): VNode {
  return <DeferredView load={loadFrame} start="now" render={({ QkTabs }) => <QkTabs />} />;
}
