/*
 * Draws a ranked article list that can be refreshed, and opens an article when its row is tapped.
 * The state holds the records, overallEntries turns them into flame rows, numbered rows and a
 * closing entry, and RefreshList draws those through the helpers here. Each helper branches on the
 * entry's kind, so a new kind has to be handled in all of them.
 */
import type { VNode } from 'preact';
import { useCallback, useMemo } from 'preact/hooks';
import { useNavigator } from '../../platform/navigation.tsx';
import { RefreshList } from '../../platform/refresh-list.tsx';
import { useScreenState } from '../../platform/screen.ts';
import tapArea from '../../platform/tap-area.module.css';

import type { ArticleData } from '../../service/records.ts';
import { Flame, RankedTitle } from '../commer/ranked-rows.tsx';
import { textOf } from '../commer/text.ts';
import { Syxiqangqing } from './qikanxq.tsx';
import styles from './qkzuixin.module.css';
import {
  numberedText,
  type OverallEntry,
  overallEntries,
  QkzuixinState,
} from './qkzuixin.state.ts';

/**
 * Keys come from kind and position, not from the record's id, so two records with the same id
 * still get different keys.
 */
function keyOf(entry: OverallEntry): string {
  return entry.kind === 'end' ? 'end' : `${entry.kind}:${entry.row.position}`;
}

function estimateSize(entry: OverallEntry): number {
  switch (entry.kind) {
    case 'flame':
      return 10 + 22 + 10;
    case 'numbered':
      return 56;
    case 'end':
      return 50;
  }
}

export function renderSizebox(): VNode {
  return <div class={styles.end} />;
}

function rowOf(entry: OverallEntry & { kind: 'flame' | 'numbered' }): VNode {
  if (entry.kind === 'flame') {
    return (
      <div class={styles.flameRow}>
        <Flame />
        <RankedTitle>{textOf(entry.row.record.biaoti)}</RankedTitle>
      </div>
    );
  }
  return (
    <div class={styles.listRow}>
      <span class={styles.listText}>{numberedText(entry.row)}</span>
    </div>
  );
}

/** "总排行": the most read periodical articles, ranked. */
export function Qkzuixin(): VNode {
  const state = useScreenState(() => new QkzuixinState());
  const navigator = useNavigator();
  // The state object stays the same between redraws, so its version has to be a dependency for the
  // entries to be rebuilt.
  const entries = useMemo(() => overallEntries(state.list.items), [state, state.version]);
  const refresh = useCallback(() => state.refresh(), [state]);
  const open = useCallback(
    (record: ArticleData) => navigator.push(<Syxiqangqing article={record} />),
    [navigator],
  );
  // The closing entry has no record to open, so it is drawn bare instead of inside a button.
  const renderEntry = useCallback(
    (entry: OverallEntry): VNode =>
      entry.kind === 'end' ? (
        renderSizebox()
      ) : (
        <button type="button" class={tapArea.tap} onClick={() => open(entry.row.record)}>
          {rowOf(entry)}
        </button>
      ),
    [open],
  );
  return (
    <RefreshList
      class={styles.page}
      onRefresh={refresh}
      items={entries}
      keyOf={keyOf}
      renderItem={renderEntry}
      estimateSize={estimateSize}
    />
  );
}
