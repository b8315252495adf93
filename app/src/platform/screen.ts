import { useLayoutEffect, useRef, useState } from 'preact/hooks';

/** What a view needs of its screen's state: to be told when to redraw, and to close it. */
export interface ScreenModel {
  /** Counts redraws, so a view can tell that it missed one. */
  readonly version: number;
  subscribe(listener: () => void): () => void;
  /** The screen is gone. */
  close(): void;
}

/**
 * Creates a screen's state once, redraws the view whenever the state says so,
 * and closes the state when the view goes, so late answers are dropped.
 */
export function useScreenState<S extends ScreenModel>(create: () => S): S {
  const [state] = useState(create);
  const [, setDrawn] = useState(0);
  const drawnVersion = useRef(state.version);
  drawnVersion.current = state.version;

  useLayoutEffect(() => {
    const redraw = () => setDrawn((n) => n + 1);
    const unsubscribe = state.subscribe(redraw);
    // An answer may have landed between the first draw and this subscription.
    if (state.version !== drawnVersion.current) redraw();
    return () => {
      unsubscribe();
      state.close();
    };
  }, [state]);

  return state;
}
