import type { VNode } from 'preact';
import { Myapp2 } from './main.tsx';
import { useNavigator } from './platform/navigation.tsx';
import styles from './wuwangluo.module.css';

/** Tells the reader the network is poor and offers to start the app over. */
export function Wuwangluo(): VNode {
  const navigator = useNavigator();
  return (
    <div class={styles.page}>
      <div>当前网络不佳.....</div>
      <button type="button" class={styles.restart} onClick={() => navigator.push(<Myapp2 />)}>
        点击刷新
      </button>
    </div>
  );
}
