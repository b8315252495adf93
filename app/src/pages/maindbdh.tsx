import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { asset } from '../platform/asset.ts';
import { BottomNavigationBar, type BottomNavigationItem } from '../platform/bottom-navigation.tsx';
import { Frozen } from '../platform/frozen.tsx';
import { Shown, useShown } from '../platform/shown.tsx';
import { whenAtRest } from '../platform/timing.ts';
import { Index5Page } from './guanyu/index5page.tsx';
import styles from './maindbdh.module.css';
import { Index3Page } from './paihang/paihangdbdh.tsx';
import { Qikan } from './qikan/qikandbdh.tsx';
import { Index2Page } from './shouyedbdh.tsx';
import { Index4Page } from './zhuanti/index4page.tsx';

/** The five section pages, in bottom-bar order. */
export const pages: readonly (() => VNode)[] = [
  () => <Index2Page />,
  () => <Index3Page />,
  () => <Qikan />,
  () => <Index4Page />,
  () => <Index5Page />,
];

const items: readonly BottomNavigationItem[] = [
  ['首页', 'sy'],
  ['排行', 'ph'],
  ['期刊', 'qk'],
  ['专题', 'zt'],
  ['关于', 'gy'],
].map(([label, icon]) => ({
  label: label as string,
  icon: asset(`images/shouye/${icon}1.png`),
  selectedIcon: asset(`images/shouye/${icon}2.png`),
}));

/**
 * Whether a section is built: once it has been on show, and behind the shown
 * one, in bottom-bar order, one more each time the page is at rest once the
 * frame is painted. So none holds up the first rows or a fling, each costs a
 * task of its own, and a section once built stays. Their opening lists went
 * out with the splash already.
 */
function useBuiltSections(current: number): (index: number) => boolean {
  const visited = useRef(new Set<number>());
  visited.current.add(current);
  const [inOrder, setInOrder] = useState(0);
  // A frame built beneath the splash is painted only once the splash ends.
  const shown = useShown();
  useEffect(() => {
    if (!shown || inOrder >= pages.length) return;
    return whenAtRest(() => {
      let next = inOrder;
      while (visited.current.has(next)) next++;
      setInOrder(next + 1);
    });
  }, [shown, inOrder]);
  return (index) => index < inOrder || visited.current.has(index);
}

/** The section frame: all five sections stay mounted; the bottom bar shows one. */
export function SiHpage(): VNode {
  const [current, setCurrent] = useState(0);
  const isBuilt = useBuiltSections(current);
  return (
    <div class={styles.frame}>
      <div class={styles.body}>
        {pages.map((page, index) => (
          <section
            key={items[index]?.label}
            class={index === current ? styles.section : `${styles.section} ${styles.behind}`}
            aria-hidden={index === current ? undefined : 'true'}
            inert={index !== current}
          >
            {isBuilt(index) && (
              <Shown when={index === current}>
                <Frozen>{page()}</Frozen>
              </Shown>
            )}
          </section>
        ))}
      </div>
      <BottomNavigationBar items={items} current={current} onSelect={setCurrent} />
    </div>
  );
}
