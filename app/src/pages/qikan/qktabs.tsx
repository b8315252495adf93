import type { VNode } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { Later, laterModule } from '../../platform/later.tsx';
import { TabView } from '../../platform/tab-view.tsx';
import { useHandedOnState } from '../startup.tsx';
import { EsiqikanState } from './qk24.state.ts';
import styles from './qktabs.module.css';

type TabPages = typeof import('./qkpages.ts');

const tabPages = laterModule((): Promise<TabPages> => import('./qkpages.ts'));

const LABELS = ['总排行', '2024年', '2023年', '2022年', '2021年', '2020年'] as const;
const INITIAL_TAB = 1;

const TAB_CLASSES = {
  bar: styles.tabBar,
  tab: styles.tab,
  selected: styles.selectedTab,
  indicator: styles.indicator,
};

const deferred = (draw: (pages: TabPages) => VNode) => () => (
  <Later module={tabPages} start="idle" render={draw} />
);

/**
 * The periodicals section's tab frame: six tabs, opening on "2024年". That
 * tab's lists are asked for as the frame is created, while its view's code is
 * still on its way.
 */
export function QkTabs(): VNode {
  const first = useHandedOnState('esiqikan', () => new EsiqikanState());
  // Closed with the section, should the tab's view never have drawn it.
  useEffect(() => () => first.close(), [first]);
  const pages = useMemo(
    () => [
      deferred(({ Qkzuixin }) => <Qkzuixin />),
      deferred(({ Esiqikan }) => <Esiqikan state={first} />),
      deferred(({ Esqikan }) => <Esqikan />),
      deferred(({ Zxqikan }) => <Zxqikan />),
      deferred(({ Qktuijian }) => <Qktuijian />),
      deferred(({ Qkremen }) => <Qkremen />),
    ],
    [first],
  );
  return (
    <div class={styles.frame}>
      <TabView
        labels={LABELS}
        pages={pages}
        initialIndex={INITIAL_TAB}
        scrollable
        classes={TAB_CLASSES}
      />
    </div>
  );
}
