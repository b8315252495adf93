/*
 * Draws a row of icon-and-label buttons and reports taps on them. It keeps no selection of its
 * own: the caller passes current, a tap calls onSelect, and the highlight moves only when the
 * caller passes a new current.
 */
import type { VNode } from 'preact';
import styles from './bottom-navigation.module.css';

export interface BottomNavigationItem {
  /**
   * Also serves as the button's key, so labels must differ within one bar.
   */
  readonly label: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

export interface BottomNavigationBarProps {
  readonly items: readonly BottomNavigationItem[];
  /**
   * Compared with each item's index from 0; a value outside the range, such as -1, highlights no
   * item.
   */
  readonly current: number;
  readonly onSelect: (index: number) => void;
}

/** A fixed bottom bar: every item always shows its label and shares the width equally. */
export function BottomNavigationBar({ items, current, onSelect }: BottomNavigationBarProps): VNode {
  return (
    <nav class={styles.bar}>
      {items.map((item, index) => {
        const selected = index === current;
        return (
          <button
            key={item.label}
            type="button"
            class={selected ? `${styles.item} ${styles.selected}` : styles.item}
            aria-current={selected ? 'page' : undefined}
            onClick={() => {
              // A tap on the current item is ignored, so onSelect hears only of changes.
              if (!selected) onSelect(index);
            }}
          >
            <img
              class={styles.icon}
              src={selected ? item.selectedIcon : item.icon}
              alt=""
              width={20}
              height={20}
              onError={(event) => {
                // Hiding by visibility keeps the icon's space, so the label stays in place.
                event.currentTarget.style.visibility = 'hidden';
              }}
            />
            <span class={styles.label}>{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
