import type { VNode } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import { Later, type LaterModule } from '../../platform/later.tsx';
import { type TabBarClasses, TabView } from '../../platform/tab-view.tsx';
import styles from './section-tabs.module.css';

export interface SectionTabsProps<V, S extends { close(): void }> {
  readonly labels: readonly string[];
  readonly initialIndex: number;
  readonly classes: TabBarClasses;
  /** The tabs' views, fetched once the page has nothing more urgent to do. */
  readonly views: LaterModule<V>;
  /** The opening tab's state, asking for its lists before its view's code has arrived. */
  readonly first: S;
  /** Each tab's page in tab order, drawn from the views; a module-level constant. */
  readonly pages: readonly ((views: V, first: S) => VNode)[];
}

/** The tab frame of a section whose opening tab loads ahead of its view's code. */
export function SectionTabs<V, S extends { close(): void }>({
  labels,
  initialIndex,
  classes,
  views,
  first,
  pages,
}: SectionTabsProps<V, S>): VNode {
  // Closed with the section, should the tab's view never have drawn it.
  useEffect(() => () => first.close(), [first]);
  const builders = useMemo(
    () =>
      pages.map((draw) => () => (
        <Later module={views} start="idle" render={(loaded) => draw(loaded, first)} />
      )),
    [pages, views, first],
  );
  return (
    <div class={styles.frame}>
      <TabView
        labels={labels}
        pages={builders}
        initialIndex={initialIndex}
        scrollable
        classes={classes}
      />
    </div>
  );
}
