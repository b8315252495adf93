import type { ComponentChildren } from 'preact';
import { createContext, type VNode } from 'preact';
import { useContext, useLayoutEffect, useState } from 'preact/hooks';
import { useScreenState } from '../platform/screen.ts';
import { type StartupStateKinds, type StartupStateName, StartupStates } from './startup.state.ts';

const StartupContext = createContext<StartupStates | null>(null);

/** Gives a root its own start-up states, closed with it. */
export function StartupRoot({ children }: { readonly children: ComponentChildren }): VNode {
  const [states] = useState(() => new StartupStates());
  useLayoutEffect(() => () => states.close(), [states]);
  return <StartupContext.Provider value={states}>{children}</StartupContext.Provider>;
}

/** The root's start-up loaders, for the splash to start as it is drawn. */
export function useStartupStates(): StartupStates | null {
  return useContext(StartupContext);
}

/**
 * A screen's state as `useScreenState` gives it, taken from the root's
 * start-up states when they hold one for it, else created anew.
 */
export function useStartupState<K extends StartupStateName>(
  name: K,
  create: () => StartupStateKinds[K],
): StartupStateKinds[K] {
  const startup = useContext(StartupContext);
  return useScreenState(() => startup?.take(name) ?? create());
}

/**
 * A start-up state that a section hands on to its opening tab's view, which
 * may arrive later; the section closes it when it goes.
 */
export function useHandedOnState<K extends StartupStateName>(
  name: K,
  create: () => StartupStateKinds[K],
): StartupStateKinds[K] {
  const startup = useContext(StartupContext);
  const [state] = useState(() => startup?.take(name) ?? create());
  return state;
}
