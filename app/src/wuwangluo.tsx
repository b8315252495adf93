import type { VNode } from 'preact';
import { useRestart } from './platform/navigation.tsx';
import styles from './wuwangluo.module.css';

/** Tells the reader the network is poor and offers to start the app over. */
export function Wuwangluo(): VNode {
  const restart = useRestart();
  return (
    <div class={styles.page}>
      <div>当前网络不佳.....</div>
      <button type="button" class={styles.restart} onClick={restart}>
        点击刷新
      </button>
    </div>
  );
}
