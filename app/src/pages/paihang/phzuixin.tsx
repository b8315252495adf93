/*
 * Draws the latest rankings as one flat list that can be refreshed. The state's records become
 * tagged entries, and the key, the estimated height and the drawing of an entry are each chosen by
 * its kind, so these three switches have to stay in step. The banner's height depends on the
 * screen width, so a new width rebuilds both the estimates and the drawing. A tap on an article
 * row pushes that article's page.
 */
import type { VNode } from 'preact';
import { useCallback, useMemo } from 'preact/hooks';
import { AssetImage } from '../../platform/asset-image.tsx';
import { px } from '../../platform/css.ts';
import { useNavigator } from '../../platform/navigation.tsx';
import { RefreshList } from '../../platform/refresh-list.tsx';
import { useScreenState } from '../../platform/screen.ts';
import { useScreenWidth } from '../../platform/screen-width.ts';
import tapArea from '../../platform/tap-area.module.css';

import type { ArticleData } from '../../service/records.ts';
import { Flame, RankedTitle } from '../commer/ranked-rows.tsx';
import { textOf } from '../commer/text.ts';
import { XiangQing } from './phxiangqing.tsx';
import styles from './phzuixin.module.css';
import {
  blockOneText,
  blockTwoMark,
  type LatestEntry,
  latestEntries,
  PhzuiXinState,
} from './phzuixin.state.ts';

/** The banner picture is 1170 × 420. */
const BANNER_RATIO = 420 / 1170;

/**
 * Keys have to differ within the list. The two gaps would both be "gap", so they go by their
 * names; article rows add their position to the kind; the banner, the heading and the end occur
 * once and need no more than their kind.
 */
function keyOf(entry: LatestEntry): string {
  switch (entry.kind) {
    case 'flame':
    case 'numbered':
      return `${entry.kind}:${entry.row.position}`;
    case 'gap':
      return entry.name;
    default:
      return entry.kind;
  }
}

/**
 * Gives the height expected for an entry before it is drawn. The sums have to follow any change in
 * the drawing: at a width of 390 the banner comes to 140, and the heading is 43 at any width.
 */
function estimateSizeFor(w: number): (entry: LatestEntry) => number {
  return (entry) => {
    switch (entry.kind) {
      case 'banner':
        return BANNER_RATIO * w;
      case 'gap':
        return entry.height;
      case 'heading':
        return 4 + 5 + 25 + 5 + 4;
      case 'flame':
      case 'numbered':
        // A row comes to 42 in block 1 and to 53 in block 2, for flame and numbered rows alike.
        return entry.block === 1 ? 10 + 22 + 10 : 15 + 22 + 15 + 1;
      case 'end':
        return 50 + 20;
    }
  };
}

/** A red five-pointed star, the mark of the second block's heading. */
function StarIcon(): VNode {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z"
        fill="currentColor"
      />
    </svg>
  );
}

/** The heading of block 2, between two grey bars that frame it like the edges of a card. */
export function renderTitle(): VNode {
  return (
    <div class={styles.heading}>
      <div class={styles.upperBar} />
      <h2 class={styles.headingText}>
        <span class={styles.star}>
          <StarIcon />
        </span>
        热点排行
      </h2>
      <div class={styles.lowerBar} />
    </div>
  );
}

export function renderSizebox(height: number): VNode {
  return <div style={{ height: px(height) }} />;
}

/**
 * Draws only the inside of an article row; renderEntry wraps it in the button that takes the tap.
 * Flame rows show no rank in either block.
 */
function rowOf(entry: LatestEntry & { kind: 'flame' | 'numbered' }): VNode {
  const { row, block } = entry;
  const blockClass = block === 1 ? styles.blockOne : styles.blockTwo;
  if (entry.kind === 'flame') {
    return (
      <div class={`${styles.row} ${blockClass}`}>
        <Flame />
        <RankedTitle>{textOf(row.record.biaoti)}</RankedTitle>
      </div>
    );
  }
  // In block 1 the rank is part of the title text, while block 2 below keeps it in a span of its
  // own beside the title.
  if (block === 1) {
    return (
      <div class={`${styles.row} ${blockClass}`}>
        <RankedTitle class={styles.numberedTitle}>{blockOneText(row)}</RankedTitle>
      </div>
    );
  }
  return (
    <div class={`${styles.row} ${blockClass}`}>
      <span class={styles.mark}>{blockTwoMark(row)}</span>
      <RankedTitle>{textOf(row.record.biaoti)}</RankedTitle>
    </div>
  );
}

/** The latest rankings: the banner, then the articles in two ranked blocks of 25. */
export function PhzuiXin(): VNode {
  const state = useScreenState(() => new PhzuiXinState());
  const navigator = useNavigator();
  const w = useScreenWidth();
  // A refresh works on the same state object, so the version has to be a dependency too; with the
  // state alone the old entries would stay.
  const entries = useMemo(() => latestEntries(state.list.items), [state, state.version]);
  const estimateSize = useMemo(() => estimateSizeFor(w), [w]);
  const refresh = useCallback(() => state.refresh(), [state]);
  const open = useCallback(
    (record: ArticleData) => navigator.push(<XiangQing article={record} />),
    [navigator],
  );

  // The width is a dependency because the banner's box is computed from it.
  const renderEntry = useCallback(
    (entry: LatestEntry): VNode => {
      switch (entry.kind) {
        case 'banner':
          // Sized before the picture arrives, so the rows below never jump.
          return (
            <div style={{ height: px(BANNER_RATIO * w) }}>
              <AssetImage
                class={styles.banner}
                path="images/yuedu2.png"
                alt="阅读排行"
                width={390}
                height={140}
              />
            </div>
          );
        case 'gap':
          return renderSizebox(entry.height);
        case 'heading':
          return renderTitle();
        case 'flame':
        case 'numbered':
          // The record comes from the entry itself, so a tap opens the article drawn here without
          // a lookup by index.
          return (
            <button type="button" class={tapArea.tap} onClick={() => open(entry.row.record)}>
              {rowOf(entry)}
            </button>
          );
        // The 20 of the spacer is the second part of the 70 estimated for this entry.
        case 'end':
          return (
            <>
              <div class={styles.endArea} />
              {renderSizebox(20)}
            </>
          );
      }
    },
    [open, w],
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
