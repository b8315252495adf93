import { useEffect, useReducer } from 'preact/hooks';
import type { Observable } from './observable.ts';

/**
 * Redraws the calling view whenever `state` changes. It subscribes after the
 * first drawing, so it draws once more then: a change made in between (an
 * answer that came back quickly) is not missed.
 */
export function useObservable(state: Observable): void {
  const [, redraw] = useReducer((n: number, _: undefined) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = state.subscribe(() => redraw(undefined));
    redraw(undefined);
    return unsubscribe;
  }, [state]);
}
