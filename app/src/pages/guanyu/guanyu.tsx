/*
 * Shows the About menu and turns a tap on an entry into a page change. The screen is drawn from a
 * table of groups: each entry supplies a label, an icon name and a function that makes its page,
 * and the button passes that page to the navigator.
 */
import type { VNode } from 'preact';
import { AssetImage } from '../../platform/asset-image.tsx';
import { useNavigator } from '../../platform/navigation.tsx';
import { FanKui } from './fankui.tsx';
import { GenXing } from './genxing.tsx';
import styles from './guanyu.module.css';
import { Tongji } from './tongji.tsx';
import { Fufei, Gongneng, Xiaoxi } from './tongzhi.tsx';

interface MenuEntry {
  /**
   * Doubles as the list key, and a group's first text is the key of the whole group, so texts have
   * to stay distinct.
   */
  readonly text: string;
  /**
   * File name without folder or extension: `shuju` becomes `images/guanyu/shuju.png`.
   */
  readonly icon: string;
  /**
   * Called in the click handler, so no page element is made before its entry is tapped.
   */
  readonly open: () => VNode;
}

/** The menu's three groups, top to bottom; grey bands stand between them. */
const GROUPS: readonly (readonly MenuEntry[])[] = [
  [
    { text: '通知公告', icon: 'tongzhi', open: () => <Fufei /> },
    { text: '数据统计', icon: 'shuju', open: () => <Tongji /> },
    { text: '系统消息', icon: 'xitong', open: () => <Xiaoxi /> },
  ],
  [
    { text: '版本更新', icon: 'ban', open: () => <Gongneng /> },
    { text: '关于应用', icon: 'guanyu', open: () => <GenXing /> },
  ],
  [{ text: '关于团队', icon: 'jiaru', open: () => <FanKui /> }],
];

/**
 * Pixel heights matched to the groups by index, so both lists must keep the same length: the first
 * band is 12px, the other two 10px.
 */
const BAND_HEIGHTS = [12, 10, 10] as const;

/**
 * Takes its colour from the surrounding text through `currentColor`; screen readers skip it.
 */
function ChevronIcon(): VNode {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" fill="currentColor" />
    </svg>
  );
}

/** The About section: the app's name and slogan over six entries that each open a page. */
export function GuanyuMenu(): VNode {
  const navigator = useNavigator();
  return (
    <div class={styles.page}>
      <div class={styles.header}>
        <AssetImage
          class={styles.logo}
          path="images/tubiao.png"
          alt="Lumora"
          width={70}
          height={70}
        />
        <div>
          <div class={styles.name}>Lumora</div>
          <div class={styles.slogan}>{'全军唯一优质理论学习移动客户端！ '}</div>
        </div>
      </div>
      {GROUPS.map((group, index) => (
        <div key={group[0]?.text}>
          <div class={styles.band} style={{ height: `${BAND_HEIGHTS[index]}px` }} />
          <ul class={styles.group}>
            {group.map((entry) => (
              <li key={entry.text} class={styles.item}>
                <button
                  type="button"
                  class={styles.entry}
                  onClick={() => navigator.push(entry.open())}
                >
                  <AssetImage
                    class={styles.icon}
                    path={`images/guanyu/${entry.icon}.png`}
                    width={20}
                    height={20}
                  />
                  <span class={styles.text}>{entry.text}</span>
                  <span class={styles.chevron}>
                    <ChevronIcon />
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </div>
      ))}
    </div>
  );
}
