import type { VNode } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { Later, laterModule } from '../../platform/later.tsx';
import { TabView } from '../../platform/tab-view.tsx';
import { useHandedOnState } from '../startup.tsx';
import { PherliuState } from './pherliu.state.ts';
import styles from './phtabs.module.css';

type TabPages = typeof import('./phpages.ts');

const tabPages = laterModule((): Promise<TabPages> => import('./phpages.ts'));

const LABELS = ['最新推荐 ', '25-26年', '23-24年', '21-22年', '往年排行'] as const;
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
 * The rankings section's tab frame: five tabs, opening on "25-26年". That
 * tab's lists are asked for as the frame is created, while its view's code is
 * still on its way.
 */
export function PhTabs(): VNode {
  const first = useHandedOnState('pherliu', () => new PherliuState());
  // Closed with the section, should the tab's view never have drawn it.
  useEffect(() => () => first.close(), [first]);
  const pages = useMemo(
    () => [
      deferred(({ PhzuiXin }) => <PhzuiXin />),
      deferred(({ Pherliu }) => <Pherliu state={first} />),
      deferred(({ Phtese }) => <Phtese />),
      deferred(({ PhtuiJian }) => <PhtuiJian />),
      deferred(({ PhreMen }) => <PhreMen />),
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
