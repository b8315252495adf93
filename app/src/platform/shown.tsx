import { type ComponentChildren, createContext, type VNode } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { afterDrawn, afterNextPaint } from './timing.ts';

const ShownContext = createContext(true);

interface ShownProps {
  /** Whether this part of the screen is the one on show, among its siblings. */
  readonly when: boolean;
  readonly children: ComponentChildren;
}

/**
 * Marks a subtree as on show or not: a tab page out of view, a section behind
 * another. Nested marks add up, so a tab of a hidden section is hidden too.
 */
export function Shown({ when, children }: ShownProps): VNode {
  const outer = useContext(ShownContext);
  return <ShownContext.Provider value={outer && when}>{children}</ShownContext.Provider>;
}

function documentVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/**
 * Whether the user can see this part of the screen now: its tab and section
 * are on show and the document itself is not hidden (another app, a locked
 * phone). Work nobody can see, such as an advancing carousel, waits for it.
 */
export function useShown(): boolean {
  const shown = useContext(ShownContext);
  const [visible, setVisible] = useState(documentVisible);
  useEffect(() => {
    const update = () => setVisible(documentVisible());
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, []);
  return shown && visible;
}

/**
 * Builds its children once the page around them has been painted, while they
 * cannot be seen (a screen built beneath the splash): building and laying out
 * a whole screen then takes two shorter tasks instead of one long one that
 * holds up the page. On show, they are built at once; once built, they stay.
 */
export function BuiltInTurn({
  children,
}: {
  readonly children: ComponentChildren;
}): ComponentChildren {
  const shown = useContext(ShownContext);
  const [turn, setTurn] = useState(shown);
  useEffect(() => {
    if (turn) return;
    return afterNextPaint(() => setTurn(true));
  }, [turn]);
  return turn || shown ? children : null;
}

/**
 * Builds its children in the frame after the one that first shows the screen
 * around them: a screen opened by a tap shows its head at once, and lays out
 * the rest, a long text and its pictures, a frame later.
 */
export function NextFrame({
  children,
}: {
  readonly children: ComponentChildren;
}): ComponentChildren {
  const [built, setBuilt] = useState(false);
  useEffect(() => (built ? undefined : afterDrawn(document.body, () => setBuilt(true))), [built]);
  return built ? children : null;
}
