/*
 * Shows three ranked lists as one scrolling page. When the state's version changes, entriesOf
 * flattens the lists into a single array, and VirtualList gets the key, estimated height and view
 * of an entry from functions that switch on its kind. Headings, bands and the end line are there
 * even while the lists are empty, so rows appear between them as answers come in. Tapping a row
 * opens its article.
 */
import type { VNode } from 'preact';
import { useCallback, useMemo } from 'preact/hooks';
import { StarOutlineIcon } from '../../platform/icons.tsx';
import { useNavigator } from '../../platform/navigation.tsx';
import { useScreenState } from '../../platform/screen.ts';
import tapArea from '../../platform/tap-area.module.css';
import { VirtualList } from '../../platform/virtual-list.tsx';
import type { ArticleData } from '../../service/records.ts';
import feedStyles from '../commer/feed.module.css';
import { END_LINE_HEIGHT, EndLine } from '../commer/feed-row.tsx';
import { textOf } from '../commer/text.ts';
import { XiangQing } from '../shouyexq.tsx';
import styles from './qebang.module.css';
import { QebangState } from './qebang.state.ts';

type HotList = 'political' | 'partyBuilding' | 'cultivation';

/**
 * The order here is the order on the page. Each list name is also the property read from the
 * state, so it must match a field of QebangState.
 */
const HOT_LISTS: readonly { readonly list: HotList; readonly heading: string }[] = [
  { list: 'political', heading: ' 政 工 榜 ' },
  { list: 'partyBuilding', heading: ' 党 建 榜 ' },
  { list: 'cultivation', heading: ' 修 养 榜 ' },
];

/** One row of the page, top to bottom. */
type Entry =
  | { readonly kind: 'top' }
  | { readonly kind: 'heading'; readonly list: HotList; readonly heading: string }
  | {
      readonly kind: 'row';
      readonly list: HotList;
      /**
       * Counts from 0 within its own list; rankedLine adds 1 for display.
       */
      readonly position: number;
      readonly record: ArticleData;
    }
  | { readonly kind: 'band'; readonly after: HotList }
  | { readonly kind: 'end' };

/**
 * With 2, 0 and 1 records the result has 10 entries: top, heading, two rows, band, heading, band,
 * heading, one row, end. An empty list keeps its heading.
 */
function entriesOf(state: QebangState): Entry[] {
  const entries: Entry[] = [{ kind: 'top' }];
  HOT_LISTS.forEach(({ list, heading }, index) => {
    // Bands go between lists, not before the first. The index check guarantees a predecessor,
    // which the cast tells the type checker.
    if (index > 0) entries.push({ kind: 'band', after: HOT_LISTS[index - 1]?.list as HotList });
    entries.push({ kind: 'heading', list, heading });
    state[list].items.forEach((record, position) => {
      entries.push({ kind: 'row', list, position, record });
    });
  });
  entries.push({ kind: 'end' });
  return entries;
}

/**
 * Positions restart at 0 in each list, so the list name is part of the key: "political:0" and
 * "cultivation:0" stay apart. The top and end entries occur once, so their kind is enough.
 */
function keyOf(entry: Entry): string {
  switch (entry.kind) {
    case 'heading':
      return `heading:${entry.list}`;
    case 'row':
      return `${entry.list}:${entry.position}`;
    case 'band':
      return `band:${entry.after}`;
    default:
      return entry.kind;
  }
}

function estimateSize(entry: Entry): number {
  switch (entry.kind) {
    case 'top':
      return 1;
    case 'heading':
      return 36;
    case 'row':
      return 45;
    case 'band':
      return 30;
    case 'end':
      return END_LINE_HEIGHT;
  }
}

/** The heading band of one hot list. */
export function renderTitle(heading: string): VNode {
  return (
    <div class={styles.heading}>
      <StarOutlineIcon size={22} />
      {heading}
    </div>
  );
}

/** The line of the record at a place: a space, the rank from 1, two spaces, the title. */
export function rankedLine(position: number, title: string | null): string {
  return ` ${position + 1}  ${textOf(title)}`;
}

/** The hot lists: political work, party building and self-cultivation, each numbered from 1. */
export function Qebang(): VNode {
  const state = useScreenState(() => new QebangState());
  const navigator = useNavigator();
  // The state object keeps its identity while its lists fill; without the version here, the page
  // would go on showing the entries built first.
  const entries = useMemo(() => entriesOf(state), [state, state.version]);
  // Each row entry carries its own record, so this callback depends on the navigator alone and is
  // not recreated when a list fills.
  const renderEntry = useCallback(
    (entry: Entry): VNode => {
      switch (entry.kind) {
        case 'top':
          return <div class={styles.top} />;
        case 'heading':
          return renderTitle(entry.heading);
        case 'row':
          return (
            <button
              type="button"
              class={tapArea.tap}
              onClick={() => navigator.push(<XiangQing article={entry.record} />)}
            >
              <div class={styles.row}>{rankedLine(entry.position, entry.record.biaoti)}</div>
            </button>
          );
        case 'band':
          return (
            <div class={styles.bandSpace}>
              <div class={styles.band} />
            </div>
          );
        case 'end':
          return <EndLine />;
      }
    },
    [navigator],
  );
  return (
    <VirtualList
      class={feedStyles.page}
      items={entries}
      keyOf={keyOf}
      renderItem={renderEntry}
      estimateSize={estimateSize}
    />
  );
}
