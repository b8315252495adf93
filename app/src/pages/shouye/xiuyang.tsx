/*
 * Draws the cultivation page as one virtual list: a carousel, a gap, the feed's articles and an
 * end line. `XiuyangState` loads both lists; each redraw it causes changes `state.version`, which
 * rebuilds the entries and the row renderer. `keyOf`, `renderEntry` and `estimateSize` all branch
 * on an entry's `kind`, so a new kind has to be handled in each of them. A tap on a slide or a
 * feed row goes through the same `open` callback to the article page.
 */
import type { VNode } from 'preact';
import { useCallback, useMemo, useRef } from 'preact/hooks';
import { CachedImage } from '../../platform/cached-image.tsx';
import { Carousel } from '../../platform/carousel.tsx';
import { px } from '../../platform/css.ts';
import { useNavigator } from '../../platform/navigation.tsx';
import { useScreenState } from '../../platform/screen.ts';
import { useScreenWidth } from '../../platform/screen-width.ts';
import { VirtualList } from '../../platform/virtual-list.tsx';
import type { ArticleData } from '../../service/records.ts';
import feedStyles from '../commer/feed.module.css';
import { END_LINE_HEIGHT, EndLine, FEED_ROW_ESTIMATE, feedRow } from '../commer/feed-row.tsx';
import { textOf } from '../commer/text.ts';
import { XiangQing } from '../shouyexq.tsx';
import styles from './xiuyang.module.css';
import { XiuyangState } from './xiuyang.state.ts';

/** One row of the page, top to bottom. */
type Entry =
  | { readonly kind: 'carousel' }
  | { readonly kind: 'gap' }
  | { readonly kind: 'article'; readonly position: number; readonly record: ArticleData }
  | { readonly kind: 'end' };

/**
 * With an empty feed the list still has three rows: carousel, gap and end line.
 */
function entriesOf(state: XiuyangState): Entry[] {
  return [
    { kind: 'carousel' },
    { kind: 'gap' },
    ...state.feed.items.map((record, position): Entry => ({ kind: 'article', position, record })),
    { kind: 'end' },
  ];
}

/**
 * Articles are keyed by place, such as "article:0", so records with repeated ids cannot clash. The
 * other kinds occur once each, which makes the kind itself a unique key.
 */
function keyOf(entry: Entry): string {
  return entry.kind === 'article' ? `article:${entry.position}` : entry.kind;
}

interface SlideProps {
  readonly record: ArticleData;
  readonly open: (record: ArticleData) => void;
}

/** A featured article: its picture over the whole slide, its title on a dark band below. */
function Slide({ record, open }: SlideProps): VNode {
  // The same text serves as the button's accessible name and as the visible band.
  const caption = textOf(record.biaoti);
  return (
    <button type="button" class={styles.slide} aria-label={caption} onClick={() => open(record)}>
      <CachedImage
        src={record.tupian}
        width="100%"
        height="100%"
        fit="fill"
        spinner
        class={styles.picture}
        imageClass={styles.darkened}
      />
      <div class={styles.caption}>{caption}</div>
    </button>
  );
}

/** The cultivation feed: a carousel of featured articles over the feed, no refresh. */
export function Xiuyang(): VNode {
  const state = useScreenState(() => new XiuyangState());
  const navigator = useNavigator();
  const w = useScreenWidth();
  // The carousel leaves the list's rows when scrolled far away; it comes back on its slide.
  const slide = useRef(0);
  // The state object stays the same while its lists change, so `state` alone would leave the
  // entries stale; `state.version` is what triggers the rebuild.
  const entries = useMemo(() => entriesOf(state), [state, state.version]);
  // A 16:9 area: a width of 400 gives a height of 225.
  const carouselHeight = (w * 9) / 16;
  // Memoized because `renderEntry` depends on it; a new function at every render would renew the
  // row renderer too. `XiangQing` is imported directly, as this page itself is reached through
  // `later`.
  const open = useCallback(
    (record: ArticleData) => navigator.push(<XiangQing article={record} />),
    [navigator],
  );
  const renderEntry = useCallback(
    (entry: Entry): VNode => {
      switch (entry.kind) {
        case 'carousel':
          return (
            <div class={styles.carouselArea} style={{ height: px(carouselHeight) }}>
              <Carousel
                items={state.carousel.items}
                keyOf={(_, index) => index}
                renderSlide={(record) => <Slide record={record} open={open} />}
                width={w}
                height={carouselHeight}
                startIndex={slide.current}
                onSelect={(index) => {
                  // Writing to the ref causes no redraw; the value is read as `startIndex` when
                  // the carousel row is next rendered.
                  slide.current = index;
                }}
                label="推荐阅读"
              />
            </div>
          );
        case 'gap':
          return <div class={styles.gap} />;
        case 'article':
          return feedRow(entry.record, w, open);
        case 'end':
          return <EndLine />;
      }
    },
    // A redraw of the state hands the carousel its slides.
    [state, state.version, w, carouselHeight, open],
  );
  // Gives the list a height for each row. The carousel's value is the very height its area is
  // styled with, so both must keep coming from `carouselHeight`; it is also the only estimate that
  // changes with the screen width.
  const estimateSize = useCallback(
    (entry: Entry): number => {
      switch (entry.kind) {
        case 'carousel':
          return carouselHeight;
        case 'gap':
          return 1;
        case 'article':
          return FEED_ROW_ESTIMATE;
        case 'end':
          return END_LINE_HEIGHT;
      }
    },
    [carouselHeight],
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
