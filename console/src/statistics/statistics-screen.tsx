import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import list from '../common/list.module.css';
import type { ScreenProps } from '../common/screen-props.ts';

type PageModule = typeof import('./statistics-page.tsx');

/**
 * The statistics page and its chart are fetched when the page is first
 * opened: most visits to the console never open it, so its first load
 * carries none of it.
 */
export function StatisticsScreen(props: ScreenProps): VNode {
  const [page, setPage] = useState<PageModule | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    import('./statistics-page.tsx').then(setPage, () => setFailed(true));
  }, []);
  if (page !== undefined) return <page.StatisticsPage {...props} />;
  if (failed) {
    return (
      <p class={list.error} role="alert">
        统计页面没有载入，请检查网络后刷新
      </p>
    );
  }
  return <p aria-busy="true">正在载入…</p>;
}
