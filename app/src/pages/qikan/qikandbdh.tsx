import type { VNode } from 'preact';
import { Later, laterModule } from '../../platform/later.tsx';

const frame = laterModule(() => import('./qktabs.tsx'));

/**
 * The periodicals section. Its code stays out of the first screen: the frame
 * loads as the section is created, so its first tab still asks for its lists
 * at start-up.
 */
export function Qikan(): VNode {
  return <Later module={frame} render={({ QkTabs }) => <QkTabs />} />;
}
