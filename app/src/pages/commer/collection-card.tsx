import { type CSSProperties, Fragment, type Ref, type VNode } from 'preact';
import { px } from '../../platform/css.ts';
import { printText } from '../../platform/print-text.tsx';
import scrollStyles from '../../platform/scroll-view.module.css';
import type { ListSlot } from '../../service/loader.ts';
import type { CollectionData } from '../../service/records.ts';
import styles from './collection-card.module.css';
import { textOf } from './text.ts';

/** A card's title lines, one under another; an empty line keeps its place. */
export function CardLines({ lines }: { readonly lines: readonly string[] }): VNode {
  return (
    <>
      {lines.map((line, index) => (
        // A card's lines have no identity beyond their place.
        <div key={index} class={styles.line}>
          {printText(line)}
        </div>
      ))}
    </>
  );
}

interface CollectionCardProps {
  readonly record: CollectionData;
  readonly lines: readonly string[];
  readonly cover: VNode;
  readonly coverSide: 'left' | 'right';
  /** The card's look, and its size or background where they depend on the screen. */
  readonly look: { readonly class: string | undefined; readonly style?: CSSProperties };
  readonly column: { readonly class: string | undefined; readonly style?: CSSProperties };
  /** The title's look; by default one line, cut with an ellipsis. */
  readonly titleClass?: string | undefined;
  readonly open: (record: CollectionData) => void;
  readonly box?: Ref<HTMLButtonElement>;
}

/** A collection's card: its cover on one side, its title and lines on the other; a tap opens it. */
export function CollectionCard({
  record,
  lines,
  cover,
  coverSide,
  look,
  column,
  titleClass = styles.title,
  open,
  box,
}: CollectionCardProps): VNode {
  return (
    <button
      ref={box}
      type="button"
      class={`${styles.card} ${look.class}`}
      style={look.style}
      onClick={() => open(record)}
    >
      {coverSide === 'left' && cover}
      <div class={column.class} style={column.style}>
        <div class={titleClass}>{printText(textOf(record.zhuanti_biaoti))}</div>
        <CardLines lines={lines} />
      </div>
      {coverSide === 'right' && cover}
    </button>
  );
}

/** The cards of a page and the lines each shows. */
export interface CardSource {
  readonly collections: ListSlot<CollectionData>;
  linesOf(card: number): readonly string[];
}

/** A page of collection cards, one under another; `gap` leaves room above the first. */
export function CardPage({
  source,
  gap,
  card,
}: {
  readonly source: CardSource;
  readonly gap?: number;
  readonly card: (record: CollectionData, lines: readonly string[]) => VNode;
}): VNode {
  return (
    <div class={`${scrollStyles.scroll} ${styles.page}`}>
      {gap !== undefined && <div style={{ height: px(gap) }} />}
      {source.collections.items.map((record, index) => (
        // A collection's place is its identity here; ids may repeat or be absent.
        <Fragment key={index}>{card(record, source.linesOf(index))}</Fragment>
      ))}
    </div>
  );
}
