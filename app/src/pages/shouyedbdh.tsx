/*
 * Lays out the home section: a title row with logo and search field over a tab view. The tab view
 * receives labels and page builders as two parallel arrays, and most builders reach their screen
 * through `later`. The first tab is built directly and, once its feed has settled and been
 * painted, triggers the preloading of those screens. Submitting the search field pushes the search
 * page onto the navigator.
 */
import type { VNode } from 'preact';
import { useRef } from 'preact/hooks';
import { AssetImage } from '../platform/asset-image.tsx';
import { px } from '../platform/css.ts';
import { SearchIcon } from '../platform/icons.tsx';
import { useNavigator } from '../platform/navigation.tsx';
import { useScreenWidth } from '../platform/screen-width.ts';
import { TabView } from '../platform/tab-view.tsx';
import { later, preloadLaterScreens } from './later-screens.tsx';
import { Tuijian } from './shouye/tuijian.tsx';
import styles from './shouyedbdh.module.css';

/**
 * Paired with `TAB_PAGES` by position: index 4, "热榜", opens `Qebang`. Adding, removing or moving a
 * tab means changing both arrays alike.
 */
const LABELS = ['推荐', '学习', '政工', '党建', '热榜', '修养', '论战', '法规'] as const;

// Only the recommended feed is in the first screen's code; the other tabs come
// with the later screens, fetched once it has shown.
const TAB_PAGES: readonly (() => VNode)[] = [
  () => <Tuijian onShown={preloadLaterScreens} />,
  () => later(({ ShuJun }) => <ShuJun shuju="jianghua" />),
  () => later(({ ShuJun }) => <ShuJun shuju="kelvara" />),
  () => later(({ ShuJundj }) => <ShuJundj shuju="dangjian" />),
  () => later(({ Qebang }) => <Qebang />),
  () => later(({ Xiuyang }) => <Xiuyang />),
  () => later(({ ShuJun }) => <ShuJun shuju="lunzhan" />),
  () => later(({ ShuJun }) => <ShuJun shuju="fagui" />),
];

const TAB_CLASSES = {
  bar: styles.tabBar,
  tab: styles.tab,
  selected: styles.selectedTab,
  indicator: styles.indicator,
};

/** The home section: the logo, the search field and the eight category tabs. */
export function Index2Page(): VNode {
  const w = useScreenWidth();
  return (
    <div class={styles.frame}>
      <header class={styles.titleRow}>
        <div class={styles.logo} style={{ width: px(0.25 * w) }}>
          <AssetImage path="images/tubiao.png" alt="Lumora" width={36} height={36} />
        </div>
        <SearchField width={0.8 * w} />
      </header>
      <div class={styles.body}>
        <TabView labels={LABELS} pages={TAB_PAGES} scrollable classes={TAB_CLASSES} />
      </div>
    </div>
  );
}

/** Submitting opens the search page with the text exactly as typed, empty or not. */
function SearchField({ width }: { readonly width: number }): VNode {
  const navigator = useNavigator();
  const field = useRef<HTMLInputElement>(null);
  const submit = (event: SubmitEvent) => {
    // Without this the browser would submit the form itself and load a new document, losing the
    // app's state.
    event.preventDefault();
    const input = field.current;
    if (!input) return;
    // Dropping the focus lets an on-screen keyboard close before the search page is pushed.
    input.blur();
    // The input is uncontrolled, so typing redraws nothing and the text is read only here. It is
    // copied into a constant, so the pushed screen keeps this keyword even if the field is edited
    // later.
    const keyword = input.value;
    navigator.push(later(({ Sousuo }) => <Sousuo keyword={keyword} />));
  };
  return (
    <form class={styles.search} style={{ width: px(width) }} onSubmit={submit}>
      <SearchIcon size={20} color="rgba(0, 0, 0, 0.45)" />
      <input
        ref={field}
        class={styles.searchInput}
        type="search"
        enterkeyhint="search"
        placeholder="输入关键词搜索"
        aria-label="搜索"
        autocomplete="off"
      />
    </form>
  );
}
