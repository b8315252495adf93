import type { VNode } from 'preact';
import { useCallback, useEffect, useMemo, useRef } from 'preact/hooks';
import { px } from '../../platform/css.ts';
import lines from '../../platform/lines.module.css';
import { type Navigator, useNavigator } from '../../platform/navigation.tsx';
import { useOwnSwipe } from '../../platform/own-swipe.ts';
import { useScreenWidth } from '../../platform/screen-width.ts';
import { useShown } from '../../platform/shown.tsx';
import tapArea from '../../platform/tap-area.module.css';
import { surelyFits } from '../../platform/text-fit.ts';
import { afterNextPaint, type Cancel } from '../../platform/timing.ts';
import { VirtualList } from '../../platform/virtual-list.tsx';
import type { CategoryKey } from '../../service/catalogue.ts';
import type { ArticleData, CollectionData } from '../../service/records.ts';
import { Wuwangluo } from '../../wuwangluo.tsx';
import { image1 } from '../commer/image.tsx';
import { rowValuesOf } from '../commer/row-values.ts';
import { textOf } from '../commer/text.ts';
import { biaotiwen2, Henxian, zhiding } from '../commer/wenzi.tsx';
import { later } from '../later-screens.tsx';
import { useStartupState } from '../startup.tsx';
import { suijiui } from './suijishu.tsx';
import styles from './tuijian.module.css';
import { pinnedRowsOf, TuijianState } from './tuijian.state.ts';

/** Rows 1 to 3 carry the "置顶" mark; rows 4 and 5 do not. */
const MARKED_PINNED_ROWS = 3;

type Feed = 'feed1' | 'feed2' | 'feed3';

/** One row of the page's single list, top to bottom. */
type Entry =
  | { readonly kind: 'pinned' }
  | {
      readonly kind: 'article';
      readonly feed: Feed;
      readonly position: number;
      readonly record: ArticleData;
    }
  | { readonly kind: 'gap'; readonly name: string; readonly height: number }
  | { readonly kind: 'periodicalStrip' }
  | { readonly kind: 'periodicalCaption' }
  | { readonly kind: 'topicHeader' }
  | { readonly kind: 'topicStrip' }
  | { readonly kind: 'topicRule' }
  | { readonly kind: 'end' };

function articleEntries(feed: Feed, records: readonly ArticleData[]): Entry[] {
  return records.map((record, position) => ({ kind: 'article', feed, position, record }));
}

function entriesOf(state: TuijianState): Entry[] {
  return [
    { kind: 'pinned' },
    ...articleEntries('feed1', state.feed1.items),
    { kind: 'gap', name: 'afterFeed1', height: 15 },
    { kind: 'periodicalStrip' },
    { kind: 'periodicalCaption' },
    ...articleEntries('feed2', state.feed2.items),
    { kind: 'topicHeader' },
    { kind: 'topicStrip' },
    { kind: 'topicRule' },
    ...articleEntries('feed3', state.feed3.items),
    { kind: 'end' },
  ];
}

function keyOf(entry: Entry): string {
  switch (entry.kind) {
    case 'article':
      return `${entry.feed}:${entry.position}`;
    case 'gap':
      return entry.name;
    default:
      return entry.kind;
  }
}

function estimateSizeFor(w: number): (entry: Entry) => number {
  return (entry) => {
    switch (entry.kind) {
      case 'pinned':
        return 8 + 5 * 44 + 7 + 1;
      // The four random row styles average out near this.
      case 'article':
        return 130;
      case 'gap':
        return entry.height;
      case 'periodicalStrip':
        return 0.55 * w;
      case 'periodicalCaption':
        return 6 + 17 + 15 + 1;
      case 'topicHeader':
        return 25;
      case 'topicStrip':
        return 0.43 * w;
      case 'topicRule':
        return 10 + 1 + 5;
      case 'end':
        return 20 + 40;
    }
  };
}

/** What a tap on a feed row opens. */
function openerOf(navigator: Navigator, feed: Feed): (record: ArticleData) => void {
  const openCategory = (key: CategoryKey) => (record: ArticleData) =>
    navigator.push(later(({ Syxiqangqing }) => <Syxiqangqing article={record} shuju={key} />));
  switch (feed) {
    case 'feed1':
      return openCategory('kelvara');
    case 'feed2':
      return openCategory('dangjian');
    case 'feed3':
      return (record) => navigator.push(later(({ XiangQing }) => <XiangQing article={record} />));
  }
}

interface TuijianProps {
  /** Told once, after the answers have come (or failed) and the page has been drawn on show. */
  readonly onShown?: () => void;
}

/** The recommended feed: pinned articles, three feeds and two strips, in one list. */
export function Tuijian({ onShown }: TuijianProps = {}): VNode {
  const state = useStartupState('tuijian', () => new TuijianState());
  const tell = useRef(onShown);
  const told = useRef(false);
  // On show: a feed built beneath the splash waits for the splash to end.
  const shown = useShown();
  useEffect(() => {
    if (!shown || told.current) return;
    let live = true;
    let cancel: Cancel | undefined;
    void state.loaded.then(() => {
      // The next frame is the one the answers are drawn in; tell after it.
      if (!live) return;
      cancel = afterNextPaint(() => {
        if (told.current) return;
        told.current = true;
        tell.current?.();
      });
    });
    return () => {
      live = false;
      cancel?.();
    };
  }, [state, shown]);
  const navigator = useNavigator();
  const w = useScreenWidth();
  const entries = useMemo(() => entriesOf(state), [state, state.version]);
  const estimateSize = useMemo(() => estimateSizeFor(w), [w]);

  const renderEntry = useCallback(
    (entry: Entry): VNode => {
      switch (entry.kind) {
        case 'pinned':
          return <PinnedBlock pinned={state.pinned.items} w={w} navigator={navigator} />;
        case 'article': {
          const open = openerOf(navigator, entry.feed);
          return (
            <button type="button" class={tapArea.tap} onClick={() => open(entry.record)}>
              {suijiui(rowValuesOf(entry.record, entry.record.dianji), w)}
              {Henxian(w)}
            </button>
          );
        }
        case 'gap':
          return <div style={{ height: px(entry.height) }} />;
        case 'periodicalStrip':
          return <PeriodicalStrip periodicals={state.periodicals.items} w={w} />;
        case 'periodicalCaption':
          return (
            <div class={styles.band}>
              <div class={styles.caption}>Lumora · 期刊 </div>
              {Henxian(w)}
            </div>
          );
        case 'topicHeader':
          return <div class={`${styles.band} ${styles.topicHeader}`}>Lumora · 专题 </div>;
        case 'topicStrip':
          return <TopicStrip topics={state.topics.items} w={w} />;
        case 'topicRule':
          return <div class={styles.topicRule}>{Henxian(w)}</div>;
        case 'end':
          return <div class={styles.end}>- 没有更多内容 -</div>;
      }
    },
    // A redraw of the state hands new lists to the blocks that show them.
    [state, state.version, w, navigator],
  );

  return (
    <VirtualList
      class={styles.page}
      items={entries}
      keyOf={keyOf}
      renderItem={renderEntry}
      estimateSize={estimateSize}
    />
  );
}

interface PinnedBlockProps {
  readonly pinned: readonly ArticleData[];
  readonly w: number;
  readonly navigator: Navigator;
}

function PinnedBlock({ pinned, w, navigator }: PinnedBlockProps): VNode {
  return (
    <div class={styles.pinned}>
      {pinnedRowsOf(pinned).map(({ values, record }, row) => {
        const build = row < MARKED_PINNED_ROWS ? zhiding : biaotiwen2;
        const open = () =>
          navigator.push(
            record === undefined ? (
              <Wuwangluo />
            ) : (
              later(({ Syxiqangqing }) => <Syxiqangqing article={record} shuju="kelvara" />)
            ),
          );
        return (
          // The rows have no identity beyond their place in the block.
          <button key={row} type="button" class={tapArea.tap} onClick={open}>
            {build(values, w)}
          </button>
        );
      })}
      <div class={styles.pinnedEnd}>{Henxian(w)}</div>
    </div>
  );
}

const CARD_BORDER = 1;
/** What a screen reader calls a periodical card whose issue has no title. */
const PERIODICAL_CARD_NAME = '期刊';

interface PeriodicalStripProps {
  readonly periodicals: readonly CollectionData[];
  readonly w: number;
}

function PeriodicalStrip({ periodicals, w }: PeriodicalStripProps): VNode {
  const strip = useOwnSwipe();
  const navigator = useNavigator();
  const height = 0.55 * w;
  // The card asks for 0.6 W but the strip is lower: the strip's height wins.
  const pictureHeight = Math.min(0.6 * w, height) - 2 * CARD_BORDER;
  return (
    <div ref={strip} class={styles.strip} style={{ height: px(height) }}>
      {periodicals.map((periodical, position) => (
        // A collection's place in the strip is its identity here; ids may repeat or be null.
        <button
          key={position}
          type="button"
          class={styles.periodicalCard}
          // The card shows only its cover: a screen reader reads the title.
          aria-label={periodical.zhuanti_biaoti || PERIODICAL_CARD_NAME}
          onClick={() => navigator.push(later(({ PaiHang }) => <PaiHang record={periodical} />))}
        >
          {image1(periodical.zhuanti_image, 0.4 * w, pictureHeight, 6)}
        </button>
      ))}
    </div>
  );
}

interface TopicStripProps {
  readonly topics: readonly CollectionData[];
  readonly w: number;
}

const TOPIC_RADIUS = 6;
/** The size tuijian.module.css draws a topic title in. */
const TOPIC_TITLE_SIZE = 14;

/** A topic's title under its card, cut after two lines; one that surely fits is drawn without the cut. */
function TopicTitle({ text, width }: { readonly text: string; readonly width: number }): VNode {
  const cut = !surelyFits(text, TOPIC_TITLE_SIZE, width, 2);
  return (
    <div class={cut ? `${styles.topicTitle} ${lines.twoLines}` : styles.topicTitle}>{text}</div>
  );
}

function TopicStrip({ topics, w }: TopicStripProps): VNode {
  const strip = useOwnSwipe();
  const navigator = useNavigator();
  const side = 0.3 * w;
  const picture = side - 2 * CARD_BORDER;
  return (
    <div ref={strip} class={styles.strip} style={{ height: px(0.43 * w) }}>
      {topics.map((topic, position) => (
        <button
          key={position}
          type="button"
          class={styles.topicCard}
          style={{ width: px(side) }}
          onClick={() => navigator.push(later(({ Zhuanti }) => <Zhuanti record={topic} />))}
        >
          <div class={styles.topicPicture}>
            {image1(topic.zhuanti_image, picture, picture, TOPIC_RADIUS - CARD_BORDER)}
          </div>
          <TopicTitle text={textOf(topic.zhuanti_biaoti)} width={side} />
        </button>
      ))}
    </div>
  );
}
