import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';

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

interface LaterProps<M> {
  readonly module: LaterModule<M>;
  readonly render: (module: M) => VNode;
  /** Shown in its place while the code is still on its way. */
  readonly fallback: () => VNode;
}

/** Draws with a later module: at once when it has arrived, else as soon as it does. */
export function Later<M>({ module, render, fallback }: LaterProps<M>): VNode {
  const [loaded, setLoaded] = useState(() => module.current);
  useEffect(() => {
    if (loaded !== undefined) return;
    let live = true;
    module.load().then(
      (arrived) => {
        if (live) setLoaded(() => arrived);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [module, loaded]);
  return loaded === undefined ? fallback() : render(loaded);
}
