import { createContext } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';

/** The phone screen the app is laid out for, where there is no window (tests, prerendering). */
const DEFAULT_SCREEN = { width: 390, height: 844 } as const;

type Side = keyof typeof DEFAULT_SCREEN;

/**
 * The screen of a frame that draws the app's screens smaller than the window
 * (the publisher's phone preview); where none is given, the window is the screen.
 */
export const FrameScreen = createContext<Readonly<Record<Side, number>> | undefined>(undefined);

/**
 * The window's sides as last read. Reading them while the page has changes
 * not yet laid out makes the browser lay it out there and then: a screen
 * drawn on a tap would pay for it before its first frame. They change only
 * with a resize, which drops them.
 */
let known: Record<Side, number> | undefined;

/** One side of the screen now, read without making the browser lay the page out. */
export function screenLength(side: Side): number {
  if (typeof window === 'undefined') return DEFAULT_SCREEN[side];
  if (known === undefined) {
    known = { width: window.innerWidth, height: window.innerHeight };
    // Before any screen's listener, which reads the new sides.
    window.addEventListener('resize', () => {
      known = undefined;
    });
  }
  return known[side];
}

/** One side of the screen in logical pixels; a rotation redraws with the new length. */
function useScreenLength(side: Side): number {
  const frame = useContext(FrameScreen);
  const [length, setLength] = useState(() => screenLength(side));
  useEffect(() => {
    const onResize = () => setLength(screenLength(side));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, [side]);
  return frame === undefined ? length : frame[side];
}

/** The screen width W in logical pixels; a rotation redraws with the new width. */
export function useScreenWidth(): number {
  return useScreenLength('width');
}

/** The screen height in logical pixels; a rotation redraws with the new height. */
export function useScreenHeight(): number {
  return useScreenLength('height');
}
