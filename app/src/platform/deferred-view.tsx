import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import styles from './deferred-view.module.css';

/** Loads a module of views, typically a dynamic import; called once per view until it resolves. */
export type ModuleLoader<M> = () => Promise<M>;

const resolved = new Map<ModuleLoader<unknown>, unknown>();

/** Runs the task once the page has nothing more urgent to do, or after a second at the latest. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 200);
  return () => clearTimeout(timer);
}

export interface DeferredViewProps<M> {
  readonly load: ModuleLoader<M>;
  readonly render: (module: M) => VNode;
  /** "now" starts loading as the view is created; "idle" once the page has nothing more urgent to do. */
  readonly start?: 'now' | 'idle';
}

/**
 * Draws a view whose code is loaded apart from the first screen. Until the
 * module has arrived the view's box stays white; once a loader has resolved,
 * every later view of it draws at once.
 */
export function DeferredView<M>({ load, render, start = 'idle' }: DeferredViewProps<M>): VNode {
  const [module, setModule] = useState(() => resolved.get(load) as M | undefined);
  useEffect(() => {
    if (module !== undefined) return;
    let live = true;
    const fetchModule = () => {
      load().then(
        (loaded) => {
          resolved.set(load, loaded);
          if (live) setModule(() => loaded);
        },
        // Offline without the files cached: the box stays white, the app goes on.
        () => undefined,
      );
    };
    if (start === 'now') {
      fetchModule();
      return () => {
        live = false;
      };
    }
    const cancel = whenIdle(fetchModule);
    return () => {
      live = false;
      cancel();
    };
  }, [load, module, start]);
  return module === undefined ? <div class={styles.waiting} /> : render(module);
}
