import type { VNode } from 'preact';
import { AssetImage } from '../../platform/asset-image.tsx';
import layout from '../../platform/screen-layout.module.css';
import { TitleBar } from '../../platform/title-bar.tsx';
import styles from './xinxi.module.css';

const ABOUT_US =
  'Lumora团队致力于思想政治理论学习宣传，运用新媒体/小程序/网站/移动app等互联网技术，搭建各类学习平台。通过学习平台，推送理论文章供大家阅读学习，促进理论传播。';

const GROWTH =
  '经过团队维护和技术更新发展，平台建设向新媒体/移动app/网站等多端发展，构建了全方位的理论学习网络空间。';

/** The team's channels. Every name and address here is our own invention. */
export const CHANNELS = [
  '公众号：Lumora理论学习、Lumora政工视点',
  '移动app：Lumora阅读客户端（即本应用，可添加到手机主屏幕）',
  '网站：lumora.example.org、study.lumora.example.net',
] as const;

/** About the team: a picture and the team's own account of its work. */
export function FanKui(): VNode {
  return (
    <div class={layout.screen}>
      <TitleBar title={<span class={styles.teamTitle}>Lumora团队</span>} />
      <div class={styles.team}>
        <AssetImage
          class={styles.teamPicture}
          path="images/guanyu/640.png"
          width={390}
          height={220}
        />
        <p class={styles.aboutUs}>{ABOUT_US}</p>
        <p class={styles.growth}>{`${GROWTH}\n${CHANNELS.map((line) => `${line}\n`).join('')}`}</p>
      </div>
    </div>
  );
}
