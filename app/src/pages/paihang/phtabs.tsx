import type { VNode } from 'preact';
import { laterModule } from '../../platform/later.tsx';
import { SectionTabs } from '../commer/section-tabs.tsx';
import { useHandedOnState } from '../startup.tsx';
import { PherliuState } from './pherliu.state.ts';
import styles from './phtabs.module.css';

type TabPages = typeof import('./phpages.ts');

const views = laterModule((): Promise<TabPages> => import('./phpages.ts'));

const LABELS = ['最新推荐 ', '25-26年', '23-24年', '21-22年', '往年排行'] as const;
const INITIAL_TAB = 1;

const TAB_CLASSES = {
  bar: styles.tabBar,
  tab: styles.tab,
  selected: styles.selectedTab,
  indicator: styles.indicator,
};

const PAGES: readonly ((views: TabPages, first: PherliuState) => VNode)[] = [
  ({ PhzuiXin }) => <PhzuiXin />,
  ({ Pherliu }, first) => <Pherliu state={first} />,
  ({ Phtese }) => <Phtese />,
  ({ PhtuiJian }) => <PhtuiJian />,
  ({ PhreMen }) => <PhreMen />,
];

/**
 * The rankings section's tab frame: five tabs, opening on "25-26年". That
 * tab's lists are asked for as the frame is created, while its view's code is
 * still on its way.
 */
export function PhTabs(): VNode {
  const first = useHandedOnState('pherliu', () => new PherliuState());
  return (
    <SectionTabs
      labels={LABELS}
      initialIndex={INITIAL_TAB}
      classes={TAB_CLASSES}
      views={views}
      first={first}
      pages={PAGES}
    />
  );
}
