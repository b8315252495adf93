import { type ComponentChildren, createContext, type VNode } from 'preact';
import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Frozen } from './frozen.tsx';
import styles from './navigation.module.css';
import { Shown } from './shown.tsx';
import { afterDrawn } from './timing.ts';

interface Entry {
  readonly key: number;
  readonly node: VNode;
}

interface EntrySlot {
  readonly stack: StackModel;
  readonly entryKey: number;
}

/** What a screen may do with the stack it stands on. */
export interface Navigator {
  /** Mounts a new screen on top; the screens below stay mounted, hidden. */
  push(node: VNode): void;
  /** Replaces the top screen; the browser's back can never return to it. */
  replace(node: VNode): void;
  /**
   * Builds the screen that is to replace the top one beneath it, hidden and out
   * of reach of touch and screen readers, so the replace, when it is due, only
   * has to show it. One prepared screen at a time: a new one drops the last.
   */
  prepareReplace(node: VNode): PreparedReplace;
  /** The back action: closes the topmost screen of the innermost stack that can close one. */
  back(): void;
}

/** A replace whose screen is already built. */
export interface PreparedReplace {
  /** The prepared screen takes the place of the one it was prepared for, as `replace` would. */
  commit(): void;
  /** Drops the prepared screen; after a commit this changes nothing. */
  cancel(): void;
}

/** A screen built ahead of the replace that shows it, and the entry it is to take the place of. */
interface PendingEntry extends Entry {
  readonly replacing: number;
}

let nextEntryKey = 1;

/**
 * One navigation stack. Stacks nest: a screen may hold a whole new root with a
 * stack of its own, which is attached to the entry that holds it. Every push
 * adds one browser history entry, so the browser's back (the phone's back
 * gesture in an installed app) and the back arrow both pop through history.
 */
export class StackModel implements Navigator {
  private current: readonly Entry[];
  private pendingEntry: PendingEntry | null = null;
  private readonly childrenByEntry = new Map<number, StackModel[]>();
  private readonly listeners = new Set<() => void>();

  constructor(
    initial: VNode,
    private readonly history: History,
  ) {
    this.current = [{ key: nextEntryKey++, node: initial }];
  }

  get entries(): readonly Entry[] {
    return this.current;
  }

  get topKey(): number {
    return (this.current[this.current.length - 1] as Entry).key;
  }

  /** The screen built for a replace that is not yet due, if any. */
  get pending(): PendingEntry | null {
    return this.pendingEntry;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push(node: VNode): void {
    this.current = [...this.current, { key: nextEntryKey++, node }];
    this.history.pushState({ lumora: true }, '');
    this.changed();
  }

  replace(node: VNode): void {
    this.current = [...this.current.slice(0, -1), { key: nextEntryKey++, node }];
    this.changed();
  }

  prepareReplace(node: VNode): PreparedReplace {
    const entry: PendingEntry = { key: nextEntryKey++, node, replacing: this.topKey };
    this.pendingEntry = entry;
    this.changed();
    return {
      commit: () => {
        if (this.pendingEntry !== entry) return;
        this.pendingEntry = null;
        // The same key, so the screen already built is the one shown. Should the
        // screen it was meant for be gone, there is nothing left to replace.
        this.current = this.current.map((e) =>
          e.key === entry.replacing ? { key: entry.key, node: entry.node } : e,
        );
        this.changed();
      },
      cancel: () => {
        if (this.pendingEntry !== entry) return;
        this.pendingEntry = null;
        this.changed();
      },
    };
  }

  back(): void {
    this.history.back();
  }

  /** Closes the top screen; false when only the stack's first screen is left. */
  pop(): boolean {
    if (this.current.length <= 1) return false;
    const removed = this.current[this.current.length - 1] as Entry;
    this.childrenByEntry.delete(removed.key);
    this.current = this.current.slice(0, -1);
    this.changed();
    return true;
  }

  attach(entryKey: number, child: StackModel): void {
    const children = this.childrenByEntry.get(entryKey) ?? [];
    this.childrenByEntry.set(entryKey, [...children, child]);
  }

  detach(entryKey: number, child: StackModel): void {
    const children = this.childrenByEntry.get(entryKey);
    if (children)
      this.childrenByEntry.set(
        entryKey,
        children.filter((c) => c !== child),
      );
  }

  /** The deepest visible stack that can close a screen, if any. */
  innermostPoppable(): StackModel | null {
    const children = this.childrenByEntry.get(this.topKey) ?? [];
    for (let i = children.length - 1; i >= 0; i--) {
      const found = (children[i] as StackModel).innermostPoppable();
      if (found) return found;
    }
    return this.current.length > 1 ? this : null;
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The stack a screen stands on; a frame that draws screens without a stack (a preview) may give its own. */
export const NavigatorContext = createContext<Navigator | null>(null);
const EntryContext = createContext<EntrySlot | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavStack above it');
  return navigator;
}

function listenForBack(root: StackModel, history: History): () => void {
  const onPopState = () => {
    const stack = root.innermostPoppable();
    if (stack) stack.pop();
    // History entries left over from before a reload: keep going back.
    else history.back();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}

/** Builds a whole new root of the app; the app's root gives it, so no screen needs to know the root. */
const NewRootContext = createContext<(() => VNode) | undefined>(undefined);

/**
 * Starts the app over: a new root opens on top of the current screen, and the
 * back action out of the whole new root returns to that screen.
 */
export function useRestart(): () => void {
  const navigator = useNavigator();
  const newRoot = useContext(NewRootContext);
  return () => {
    if (!newRoot) throw new Error('useRestart needs a NavStack with a newRoot above it');
    navigator.push(newRoot());
  };
}

export interface NavStackProps {
  /** Builds the first screen, once. */
  readonly initial: () => VNode;
  /** Builds a new root of the app, for `useRestart` in this stack and the stacks inside it. */
  readonly newRoot?: () => VNode;
}

/** A navigation stack; the outermost one answers the browser's back. */
export function NavStack({ initial, newRoot }: NavStackProps): VNode {
  const slot = useContext(EntryContext);
  const inheritedNewRoot = useContext(NewRootContext);
  const [model] = useState(() => new StackModel(initial(), window.history));
  const [, setDrawn] = useState(0);

  useLayoutEffect(() => {
    const unsubscribe = model.subscribe(() => setDrawn((n) => n + 1));
    if (!slot) {
      const stopListening = listenForBack(model, window.history);
      return () => {
        unsubscribe();
        stopListening();
      };
    }
    slot.stack.attach(slot.entryKey, model);
    return () => {
      unsubscribe();
      slot.stack.detach(slot.entryKey, model);
    };
  }, [model, slot]);

  const topKey = model.topKey;
  const pending = model.pending;
  return (
    <NewRootContext.Provider value={newRoot ?? inheritedNewRoot}>
      <NavigatorContext.Provider value={model}>
        <div class={styles.stack}>
          {model.entries.flatMap((entry, index) => {
            const layer = (
              <Layer
                key={entry.key}
                hidden={entry.key !== topKey}
                entering={index > 0}
                slot={{ stack: model, entryKey: entry.key }}
              >
                {entry.node}
              </Layer>
            );
            if (pending?.replacing !== entry.key) return [layer];
            // Just beneath the screen it is to replace, so the replace moves no element.
            const prepared = (
              <Layer
                key={pending.key}
                hidden
                prepared
                slot={{ stack: model, entryKey: pending.key }}
              >
                {pending.node}
              </Layer>
            );
            return [prepared, layer];
          })}
        </div>
      </NavigatorContext.Provider>
    </NewRootContext.Provider>
  );
}

interface LayerProps {
  readonly hidden: boolean;
  /** Slides in as it is mounted: a pushed screen. */
  readonly entering?: boolean;
  /** Built ahead of its replace: not on show, so its timers (a carousel's) wait. */
  readonly prepared?: boolean;
  readonly slot: EntrySlot;
  readonly children: ComponentChildren;
}

function Layer({ hidden, entering, prepared, slot, children }: LayerProps): VNode {
  // One slot object per layer, so the screens below see a stable context.
  const [stableSlot] = useState(slot);
  // A screen covered by a new one is hidden only once the new one has been
  // painted over it: hiding restyles the whole screen, work that would
  // otherwise delay the new screen's first frame.
  const [covered, setCovered] = useState(hidden);
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!hidden) {
      setCovered(false);
      return;
    }
    const element = layer.current;
    return element ? afterDrawn(element, () => setCovered(true)) : undefined;
  }, [hidden]);
  const out = hidden && covered;
  return (
    <div
      ref={layer}
      class={entering ? `${styles.layer} ${styles.entering}` : styles.layer}
      style={out ? { visibility: 'hidden' } : undefined}
      aria-hidden={hidden ? 'true' : undefined}
      inert={out}
    >
      <EntryContext.Provider value={stableSlot}>
        <Shown when={!prepared}>
          <Frozen>{children}</Frozen>
        </Shown>
      </EntryContext.Provider>
    </div>
  );
}
