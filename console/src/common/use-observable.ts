import { useEffect, useReducer } from 'preact/hooks';
import type { Observable } from './observable.ts';

/** Redraws the calling view whenever `state` changes. */
export function useObservable(state: Observable): void {
  const [, redraw] = useReducer((n: number, _: undefined) => n + 1, 0);
  useEffect(() => state.subscribe(() => redraw(undefined)), [state]);
}
