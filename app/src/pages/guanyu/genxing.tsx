/*
 * Draws a static page from constants and fixed text: nothing is fetched and no state is held. The
 * one action is the footer button, which pushes a `Shouang` screen through the navigator.
 */
import type { VNode } from 'preact';
import { AssetImage } from '../../platform/asset-image.tsx';
import { useNavigator } from '../../platform/navigation.tsx';
import layout from '../../platform/screen-layout.module.css';
import { TitleBar } from '../../platform/title-bar.tsx';
import { Shouang } from './shouang.tsx';
import styles from './xinxi.module.css';

/**
 * Holds no line break of its own; the page appends one when it draws the paragraph.
 */
const MISSION =
  'LumoraAPP将始终坚持传播党和军队的理论，激发理论学习热情，武装思想头脑，弘扬新风正气，追踪理论热点，提供优质阅读。理论上清醒，政治上才能坚定。悦读学习，永无止境！';

/**
 * Exported, so a change of wording here reaches any module that imports it as well as the footer
 * below.
 */
export const RIGHTS_NOTICE = 'Copyright © 2026 Lumora. All Rights Reserved.';

/** About the app: its logo, version and mission, and the way to the terms. */
export function GenXing(): VNode {
  // Taken during render, as a hook must be; the click handler uses the navigator captured here.
  const navigator = useNavigator();
  return (
    <div class={layout.screen}>
      <TitleBar />
      <div class={`${styles.body} ${styles.centred}`}>
        <AssetImage
          class={styles.appLogo}
          path="images/tubiao.png"
          alt="Lumora"
          width={70}
          height={70}
        />
        <div class={styles.version}>Version 2.6.4</div>
        <div class={styles.appName}>LumoraAPP</div>
        <hr class={styles.divider} />
        <p class={styles.mission}>{`${MISSION}\n`}</p>
        <footer class={styles.footer}>
          <button type="button" class={styles.link} onClick={() => navigator.push(<Shouang />)}>
            《隐私权限》与《用户协议》
          </button>
          <div class={styles.credit}>Lumora 开源项目提供技术服务</div>
          <div class={styles.rights}>{RIGHTS_NOTICE}</div>
        </footer>
      </div>
    </div>
  );
}
