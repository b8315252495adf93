import type { ComponentChildren, VNode } from 'preact';
import { CachedImage } from '../../platform/cached-image.tsx';
import { CollapsingHeader } from '../../platform/collapsing-header.tsx';
import { px } from '../../platform/css.ts';
import { printText } from '../../platform/print-text.tsx';
import scrollStyles from '../../platform/scroll-view.module.css';
import type { CollectionData } from '../../service/records.ts';
import styles from './collection-page.module.css';
import { textOf } from './text.ts';

/** A collection's contents page: one scroll container on a white ground, its collapsing header first. */
export function CollectionPage({ children }: { readonly children: ComponentChildren }): VNode {
  return <div class={`${scrollStyles.scroll} ${styles.page}`}>{children}</div>;
}

/** What a ranking's or a periodical issue's contents page is opened with. */
export interface CollectionPageProps {
  readonly id: bigint | null;
  readonly title: string | null;
  readonly backdrop: string | null;
  readonly cover: string | null;
}

/**
 * The page a collection's cover opens. A field the record lacks is passed on
 * as absent: the request then carries "null" and the texts read "null".
 */
export function collectionPageOf(record: CollectionData): CollectionPageProps {
  return {
    id: record.zhuanti_id,
    title: record.zhuanti_biaoti,
    backdrop: record.ztbeijin,
    cover: record.zhuanti_image,
  };
}

/** The expanded header's height of the rankings and periodicals contents pages. */
export const COLLECTION_HEADER_HEIGHT = 200;

export interface CollectionHeaderProps {
  readonly tag: string;
  readonly title: string | null;
  readonly titleSize: number;
  readonly count: number;
  readonly backdrop: string | null;
  /** A spinner in the backdrop's place while it loads. */
  readonly backdropSpinner: boolean;
  /** The framed cover, drawn by the page. */
  readonly cover: ComponentChildren;
  /** The colour of the cover frame's shadow. */
  readonly shadow: string;
}

/**
 * The collapsing header of a ranking or periodical issue: the blurred, amber
 * tinted backdrop, and over it the tag, the title and the count beside the
 * framed cover.
 */
export function CollectionHeader({
  tag,
  title,
  titleSize,
  count,
  backdrop,
  backdropSpinner,
  cover,
  shadow,
}: CollectionHeaderProps): VNode {
  const background = (
    <>
      <CachedImage
        src={backdrop}
        width="100%"
        height="100%"
        spinner={backdropSpinner}
        class={styles.backdrop}
        imageClass={styles.blurred}
        indicatorClass={styles.indicator}
      />
      <div class={styles.tint} />
    </>
  );
  const foreground = (
    <div class={styles.headerRow}>
      <div class={styles.headerText}>
        <span class={styles.tag}>{tag}</span>
        <div class={styles.headerTitle} style={{ fontSize: px(titleSize) }}>
          {printText(textOf(title))}
        </div>
        <div class={styles.headerCount}>{printText(`文章共计更新${count}篇`)}</div>
      </div>
      <div class={styles.frame} style={{ boxShadow: `5px 5px 12px 1px ${shadow}` }}>
        {cover}
      </div>
    </div>
  );
  return (
    <CollapsingHeader
      expandedHeight={COLLECTION_HEADER_HEIGHT}
      ground="#ffebee"
      iconColor="#fff"
      collapsedIconColor="rgba(0, 0, 0, 0.87)"
      background={background}
      foreground={foreground}
    />
  );
}

export interface RecommendedHeadingProps {
  readonly icon: VNode;
  readonly children: ComponentChildren;
}

/** The heading over a contents page's recommended collections, after its light blue icon. */
export function RecommendedHeading({ icon, children }: RecommendedHeadingProps): VNode {
  return (
    <h2 class={styles.heading}>
      <span class={styles.headingIcon}>{icon}</span>
      {children}
    </h2>
  );
}

/** The two-line footer of a periodical issue's and a topic's contents. */
export function CollectionFooter({ lines }: { readonly lines: readonly [string, string] }): VNode {
  return (
    <footer class={styles.footer}>
      <div>{lines[0]}</div>
      <div>{lines[1]}</div>
    </footer>
  );
}

/** Where a section's numbered row differs: its frame, its number and its meta line. */
export interface NumberedRowClasses {
  readonly row: string | undefined;
  readonly position: string | undefined;
  readonly meta: string | undefined;
}

export interface NumberedRowProps {
  readonly position: number;
  readonly title: string;
  readonly meta: string;
  readonly classes: NumberedRowClasses;
}

/** One article of a ranking or an issue: its number, then its title over its meta line. */
export function NumberedRow({ position, title, meta, classes }: NumberedRowProps): VNode {
  return (
    <div class={classes.row}>
      <span class={classes.position}>{position}</span>
      <div class={styles.numberedText}>
        <div class={styles.numberedTitle}>{title}</div>
        <div class={classes.meta}>{meta}</div>
      </div>
    </div>
  );
}
