import type { VNode } from 'preact';
import { useCallback, useMemo } from 'preact/hooks';
import lines from '../../platform/lines.module.css';
import { useNavigator } from '../../platform/navigation.tsx';
import { useScreenState } from '../../platform/screen.ts';
import { useScreenWidth } from '../../platform/screen-width.ts';
import tapArea from '../../platform/tap-area.module.css';
import { VirtualList } from '../../platform/virtual-list.tsx';
import type { CollectionData } from '../../service/records.ts';
import { textOf } from '../commer/text.ts';
import { Zhuanti } from './zhuanti.tsx';
import styles from './ztliebiao.module.css';
import { type TopicListName, TopicListState } from './ztliebiao.state.ts';

type Entry =
  | { readonly kind: 'topic'; readonly record: CollectionData; readonly index: number }
  | { readonly kind: 'top' }
  | { readonly kind: 'end' };

export interface TopicListProps {
  readonly name: TopicListName;
  /** A state created before the view, so its request goes out while the view is still on its way. */
  readonly state?: TopicListState;
  /** Draws one topic; the whole of it is the tap target. */
  readonly draw: (record: CollectionData, w: number) => VNode;
  /** A guess of one topic's height until it has been drawn. */
  readonly estimate: (w: number) => number;
  /** Whether a 5 high gap stands above the first topic. */
  readonly topGap: boolean;
}

/** One topic tab: its topics in list order, then a 50 high gap. */
export function TopicList({ name, state: given, draw, estimate, topGap }: TopicListProps): VNode {
  const state = useScreenState(() => given ?? new TopicListState(name));
  const navigator = useNavigator();
  const w = useScreenWidth();
  const entries = useMemo(
    (): Entry[] => [
      ...(topGap ? [{ kind: 'top' } as const] : []),
      ...state.list.items.map((record, index): Entry => ({ kind: 'topic', record, index })),
      { kind: 'end' },
    ],
    [state, state.version, topGap],
  );
  const renderEntry = useCallback(
    (entry: Entry): VNode => {
      if (entry.kind === 'top') return <div class={styles.gapTop} />;
      if (entry.kind === 'end') return <div class={styles.gapEnd} />;
      const { record } = entry;
      return (
        <button
          type="button"
          class={tapArea.tap}
          onClick={() => navigator.push(<Zhuanti record={record} />)}
        >
          {draw(record, w)}
        </button>
      );
    },
    [navigator, w, draw],
  );
  const estimateSize = useCallback(
    (entry: Entry) => (entry.kind === 'topic' ? estimate(w) : entry.kind === 'top' ? 5 : 50),
    [estimate, w],
  );
  return (
    <VirtualList
      class={styles.page}
      items={entries}
      keyOf={(entry) => (entry.kind === 'topic' ? entry.index : entry.kind)}
      renderItem={renderEntry}
      estimateSize={estimateSize}
    />
  );
}

/** A topic's title, at most two lines. */
export function TopicTitle({ record }: { readonly record: CollectionData }): VNode {
  return (
    <div class={`${lines.twoLines} ${styles.topicTitle}`}>{textOf(record.zhuanti_biaoti)}</div>
  );
}
