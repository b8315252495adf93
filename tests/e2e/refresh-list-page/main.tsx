// A page for the browser test of the pull-to-refresh list: two tabs, a long
// list that refreshes and loads more, and a list shorter than the screen.
import { render } from 'preact';
import '../../../app/src/styles.css';
import { RefreshList } from '../../../app/src/platform/refresh-list.tsx';
import { TabView } from '../../../app/src/platform/tab-view.tsx';
import styles from './main.module.css';

/** What the test reads and settles through `window.lists`. */
export interface ListCalls {
  refreshes: number;
  loads: number;
  finishRefresh: () => void;
  finishLoad: () => void;
}

declare global {
  interface Window {
    lists: ListCalls;
  }
}

const calls: ListCalls = {
  refreshes: 0,
  loads: 0,
  finishRefresh: () => {},
  finishLoad: () => {},
};
window.lists = calls;

const onRefresh = () => {
  calls.refreshes += 1;
  return new Promise<void>((resolve) => {
    calls.finishRefresh = resolve;
  });
};

const onLoadMore = () => {
  calls.loads += 1;
  return new Promise<void>((resolve) => {
    calls.finishLoad = resolve;
  });
};

const rows = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

function List({ count }: { readonly count: number }) {
  return (
    <RefreshList
      class={styles.list}
      items={rows(count)}
      keyOf={(n) => n}
      estimateSize={() => 64}
      renderItem={(n) => <div class={styles.row}>第 {n} 行</div>}
      onRefresh={onRefresh}
      onLoadMore={onLoadMore}
    />
  );
}

const app = document.getElementById('app');
if (app) {
  render(
    <TabView labels={['长', '短']} pages={[() => <List count={40} />, () => <List count={3} />]} />,
    app,
  );
}
