import type { VNode } from 'preact';
import { laterModule } from '../../platform/later.tsx';
import { SectionTabs } from '../commer/section-tabs.tsx';
import { useHandedOnState } from '../startup.tsx';
import { EsiqikanState } from './qk24.state.ts';
import styles from './qktabs.module.css';

type TabPages = typeof import('./qkpages.ts');

const views = laterModule((): Promise<TabPages> => import('./qkpages.ts'));

const LABELS = ['总排行', '2024年', '2023年', '2022年', '2021年', '2020年'] as const;
const INITIAL_TAB = 1;

const TAB_CLASSES = {
  bar: styles.tabBar,
  tab: styles.tab,
  selected: styles.selectedTab,
  indicator: styles.indicator,
};

const PAGES: readonly ((views: TabPages, first: EsiqikanState) => VNode)[] = [
  ({ Qkzuixin }) => <Qkzuixin />,
  ({ Esiqikan }, first) => <Esiqikan state={first} />,
  ({ Esqikan }) => <Esqikan />,
  ({ Zxqikan }) => <Zxqikan />,
  ({ Qktuijian }) => <Qktuijian />,
  ({ Qkremen }) => <Qkremen />,
];

/**
 * The periodicals section's tab frame: six tabs, opening on "2024年". That
 * tab's lists are asked for as the frame is created, while its view's code is
 * still on its way.
 */
export function QkTabs(): VNode {
  const first = useHandedOnState('esiqikan', () => new EsiqikanState());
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
