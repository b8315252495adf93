/*
 * Shows the latest topic articles as tappable rows in a list that can be pulled to refresh. The
 * state holds the records; entriesOf turns the shown ones into keyed entries plus an end gap, and
 * renderEntry draws each row in a style chosen by drawOf's number. Those numbers sit in a
 * module-level WeakMap keyed by record object, so they outlast a row's unmounting and go away with
 * the record.
 */
import type { VNode } from 'preact';
import { useCallback, useMemo } from 'preact/hooks';
import { useNavigator } from '../../platform/navigation.tsx';
import { RefreshList } from '../../platform/refresh-list.tsx';
import { useScreenState } from '../../platform/screen.ts';
import { useScreenWidth } from '../../platform/screen-width.ts';
import tapArea from '../../platform/tap-area.module.css';
import type { ArticleData } from '../../service/records.ts';
import { Henxian } from '../commer/wenzi.tsx';
import { suijiui } from '../shouye/suijishu.tsx';
import styles from './ztliebiao.module.css';
import { Syxiqangqing } from './ztxiangqing.tsx';
import { ZtzuixinState } from './ztzuixin.state.ts';

type Entry =
  | { readonly kind: 'row'; readonly record: ArticleData; readonly key: string }
  | { readonly kind: 'end' };

const END_HEIGHT = 60;

// A row keeps the style it drew first: a row that changed its look while the
// reader scrolls back would be jarring. A refresh brings new records, so new draws.
const draws = new WeakMap<ArticleData, number>();

function drawOf(record: ArticleData): number {
  // Math.random can return 0, so a missing draw is told by undefined; a plain falsy test would
  // draw again for 0.
  let draw = draws.get(record);
  if (draw === undefined) {
    draw = Math.random();
    draws.set(record, draw);
  }
  return draw;
}

/**
 * The epoch is part of the key so that equal positions in different epochs count as different
 * rows: index 0 is "1:0" in epoch 1 and "2:0" in epoch 2.
 */
function entriesOf(state: ZtzuixinState): Entry[] {
  const epoch = state.list.epoch;
  return [
    ...state.shown.map(
      (record, index): Entry => ({ kind: 'row', record, key: `${epoch}:${index}` }),
    ),
    { kind: 'end' },
  ];
}

const keyOf = (entry: Entry) => (entry.kind === 'row' ? entry.key : 'end');
const estimateSize = (entry: Entry) => (entry.kind === 'row' ? 130 : END_HEIGHT);

/** The topics tab "推荐": the latest topic articles, with pull-to-refresh. */
export function Ztzuixin(): VNode {
  const state = useScreenState(() => new ZtzuixinState());
  const navigator = useNavigator();
  const w = useScreenWidth();
  // The state object stays the same while its list changes, so version must be a dependency; with
  // state alone the entries would go stale.
  const entries = useMemo(() => entriesOf(state), [state, state.version]);

  const renderEntry = useCallback(
    (entry: Entry): VNode => {
      if (entry.kind === 'end') return <div class={styles.end} />;
      const { record } = entry;
      const values = {
        biaoti: record.biaoti,
        zuozhe: record.zuozhe,
        count: record.dianzan,
        shijian: record.shijian,
        tupian: record.tupian,
      };
      return (
        <button
          type="button"
          class={`${tapArea.tap} ${styles.articleRow}`}
          onClick={() => navigator.push(<Syxiqangqing article={record} />)}
        >
          {suijiui(values, w, () => drawOf(record))}
          {Henxian(w)}
        </button>
      );
    },
    [navigator, w],
  );

  return (
    <RefreshList
      class={styles.page}
      onRefresh={() => state.refresh()}
      items={entries}
      keyOf={keyOf}
      renderItem={renderEntry}
      estimateSize={estimateSize}
    />
  );
}
