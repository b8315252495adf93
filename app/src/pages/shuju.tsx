/*
 * Draws two article pages from state objects that own the loading. The first is a refreshable list
 * that hands its pulls to the state and builds its rows straight from the feed. The second
 * flattens pinned articles, spacers, feed and end line into one list of tagged entries, so that a
 * single virtual list can scroll them together; key, height estimate and rendering each branch on
 * the tag. In both, tapping an article pushes its detail page along with the category key.
 */
import type { VNode } from 'preact';
import { useCallback, useMemo } from 'preact/hooks';
import { px } from '../platform/css.ts';
import { useNavigator } from '../platform/navigation.tsx';
import { RefreshList } from '../platform/refresh-list.tsx';
import { useScreenState } from '../platform/screen.ts';
import { useScreenWidth } from '../platform/screen-width.ts';
import tapArea from '../platform/tap-area.module.css';
import { VirtualList } from '../platform/virtual-list.tsx';
import type { CategoryKey } from '../service/catalogue.ts';
import type { ArticleData } from '../service/records.ts';
import feedStyles from './commer/feed.module.css';
import { END_LINE_HEIGHT, EndLine, FEED_ROW_ESTIMATE, feedRow } from './commer/feed-row.tsx';
import { rowValuesOf } from './commer/row-values.ts';
import { Henxian, zhiding } from './commer/wenzi.tsx';
import { Syxiqangqing } from './shouye/shouyexq2.tsx';
import styles from './shuju.module.css';
import { ShuJundjState, ShuJunState } from './shuju.state.ts';

interface FeedProps {
  /** The category key the feed loads and its articles open with. */
  readonly shuju: CategoryKey;
}

/** A keyed category feed: pull down to refresh, pull up at its end for more. */
export function ShuJun({ shuju }: FeedProps): VNode {
  const state = useScreenState(() => new ShuJunState(shuju));
  const navigator = useNavigator();
  const w = useScreenWidth();
  // The epoch changes when a refresh replaces the list. With it in the key, row 0 of the new list
  // gets a different key from row 0 of the old one and is built afresh, while a load-more keeps
  // the keys of the rows already there.
  const epoch = state.feed.epoch;
  const open = useCallback(
    (record: ArticleData) => navigator.push(<Syxiqangqing article={record} shuju={shuju} />),
    [navigator, shuju],
  );
  const renderRow = useCallback((record: ArticleData) => feedRow(record, w, open), [w, open]);
  return (
    <RefreshList
      class={feedStyles.page}
      items={state.feed.items}
      // Load-more appends the same records again: a row is its place in this list.
      keyOf={(_, index) => `${epoch}:${index}`}
      renderItem={renderRow}
      estimateSize={() => FEED_ROW_ESTIMATE}
      onRefresh={() => state.refresh()}
      onLoadMore={() => state.loadMore()}
      noMore={state.noMore}
    />
  );
}

/** One row of the party-building page, top to bottom. */
type DjEntry =
  | { readonly kind: 'top' }
  | { readonly kind: 'pinned'; readonly position: number; readonly record: ArticleData }
  | { readonly kind: 'pinnedEnd' }
  | { readonly kind: 'article'; readonly position: number; readonly record: ArticleData }
  | { readonly kind: 'end' };

/**
 * The three fixed entries are there even when both lists are empty, so the page then has three
 * rows. Two pinned and four feed articles give nine.
 */
function djEntriesOf(state: ShuJundjState): DjEntry[] {
  return [
    { kind: 'top' },
    ...state.pinned.items.map(
      (record, position): DjEntry => ({ kind: 'pinned', position, record }),
    ),
    { kind: 'pinnedEnd' },
    ...state.feed.items.map((record, position): DjEntry => ({ kind: 'article', position, record })),
    { kind: 'end' },
  ];
}

/**
 * The fixed kinds occur once each, so the kind alone is unique. Articles add their position within
 * their own list, which keeps "pinned:0" apart from "article:0" even if both hold the same record.
 */
function djKeyOf(entry: DjEntry): string {
  return entry.kind === 'pinned' || entry.kind === 'article'
    ? `${entry.kind}:${entry.position}`
    : entry.kind;
}

const PINNED_ROW_ESTIMATE = 44;
const GAP = 8;

/**
 * Has to be kept in step with what renderEntry draws for the same kind. The top spacer's estimate
 * is exact, since both use GAP.
 */
function djEstimate(entry: DjEntry): number {
  switch (entry.kind) {
    case 'top':
      return GAP;
    case 'pinned':
      return PINNED_ROW_ESTIMATE;
    case 'pinnedEnd':
      return GAP + 1;
    case 'article':
      return FEED_ROW_ESTIMATE;
    case 'end':
      return END_LINE_HEIGHT;
  }
}

/** The party-building feed: its pinned articles over the feed, no refresh. */
export function ShuJundj({ shuju }: FeedProps): VNode {
  const state = useScreenState(() => new ShuJundjState(shuju));
  const navigator = useNavigator();
  const w = useScreenWidth();
  // The state object stays the same while its lists fill, so `state` alone would leave the entries
  // as they were at the first draw; `state.version` is what makes them rebuild.
  const entries = useMemo(() => djEntriesOf(state), [state, state.version]);
  const open = useCallback(
    (record: ArticleData) => navigator.push(<Syxiqangqing article={record} shuju={shuju} />),
    [navigator, shuju],
  );
  const renderEntry = useCallback(
    (entry: DjEntry): VNode => {
      // There is no default branch: under strict type checks, a new kind without a case here is a
      // compile error.
      switch (entry.kind) {
        case 'top':
          return <div style={{ height: px(GAP) }} />;
        case 'pinned':
          return (
            <button type="button" class={tapArea.tap} onClick={() => open(entry.record)}>
              {zhiding(rowValuesOf(entry.record, entry.record.dianji), w)}
            </button>
          );
        case 'pinnedEnd':
          return <div class={styles.pinnedEnd}>{Henxian(w)}</div>;
        case 'article':
          return feedRow(entry.record, w, open);
        case 'end':
          return <EndLine />;
      }
    },
    [w, open],
  );
  return (
    <VirtualList
      class={feedStyles.page}
      items={entries}
      keyOf={djKeyOf}
      renderItem={renderEntry}
      estimateSize={djEstimate}
    />
  );
}
