import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import styles from './later.module.css';
import { whenAtRest } from './timing.ts';

/** Code that is fetched once, when first asked for, and then kept. */
export interface LaterModule<M> {
  /** Starts fetching, if nothing has yet; resolves with the module. */
  load(): Promise<M>;
  /** The module once it has arrived. */
  readonly current: M | undefined;
}

/**
 * Wraps a dynamic import, so code the first screen does not need can be
 * fetched after it and drawn at once when it is there.
 */
export function laterModule<M>(importer: () => Promise<M>): LaterModule<M> {
  let pending: Promise<M> | undefined;
  let current: M | undefined;
  return {
    load() {
      pending ??= importer().then(
        (module) => {
          current = module;
          return module;
        },
        (error: unknown) => {
          // A failed fetch (a lost network) may be tried again by the next caller.
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    get current() {
      return current;
    },
  };
}

/** When a holder asks for its module: as it is drawn, or once the page has nothing more urgent to do. */
export type LaterStart = 'now' | 'idle';

/** The module for a view: at once when it has arrived, else undefined until it does. */
export function useLater<M>(module: LaterModule<M>, start: LaterStart = 'now'): M | undefined {
  const [loaded, setLoaded] = useState(() => module.current);
  useEffect(() => {
    if (loaded !== undefined) return;
    let live = true;
    const fetchModule = () => {
      module.load().then(
        (arrived) => {
          if (live) setLoaded(() => arrived);
        },
        // Offline before the files were cached: the box stays white, the app goes on.
        () => undefined,
      );
    };
    const cancel = start === 'now' ? undefined : whenAtRest(fetchModule);
    if (start === 'now') fetchModule();
    return () => {
      live = false;
      cancel?.();
    };
  }, [module, loaded, start]);
  return loaded;
}

interface LaterProps<M> {
  readonly module: LaterModule<M>;
  readonly render: (module: M) => VNode;
  readonly start?: LaterStart;
}

/** White in its place while the code is on its way. */
function Waiting(): VNode {
  return <div class={styles.waiting} />;
}

/** Draws with a later module: at once when it has arrived, else as soon as it does. */
export function Later<M>({ module, render, start }: LaterProps<M>): VNode {
  const loaded = useLater(module, start);
  return loaded === undefined ? <Waiting /> : render(loaded);
}
