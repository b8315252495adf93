import type { VNode } from 'preact';
import { useMemo } from 'preact/hooks';
import { TabView } from '../../platform/tab-view.tsx';
import styles from './ztdbdh.module.css';
import type { TopicListState } from './ztliebiao.state.ts';
import { Ztremen } from './ztremen.tsx';
import { Zttuijian } from './zttuijian.tsx';
import { Ztzuixin } from './ztzuixin.tsx';
import { Zuixinzt } from './zuixinzt.tsx';

const LABELS = ['推荐', '2024年', '2022年', '2020年'] as const;

/** The section opens on "2024年", not on the first tab. */
export const INITIAL_TAB = 1;

const TAB_CLASSES = {
  bar: styles.tabBar,
  tab: styles.tab,
  selected: styles.selectedTab,
  indicator: styles.indicator,
};

export interface ZhuantiFrameProps {
  /** The state of "2024年", whose request went out with the section frame. */
  readonly initial: TopicListState;
}

/** The topics section: a white page whose top bar is only its four tabs. */
export function ZhuantiFrame({ initial }: ZhuantiFrameProps): VNode {
  const pages = useMemo(
    () => [
      () => <Ztzuixin />,
      () => <Zuixinzt state={initial} />,
      () => <Zttuijian />,
      () => <Ztremen />,
    ],
    [initial],
  );
  return (
    <div class={styles.frame}>
      <TabView labels={LABELS} pages={pages} initialIndex={INITIAL_TAB} classes={TAB_CLASSES} />
    </div>
  );
}
