import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ScreenState } from '../service/loader.ts';

/**
 * Creates a screen's state once, redraws the view whenever the state says so,
 * and closes the state when the view goes, so late answers are dropped.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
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
