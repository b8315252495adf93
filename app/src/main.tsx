import type { VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import styles from './main.module.css';
import { later } from './pages/later-screens.tsx';
import { StartupRoot, useStartupStates } from './pages/startup.tsx';
import { Later, laterModule } from './platform/later.tsx';
import { NavStack, type PreparedReplace, useNavigator } from './platform/navigation.tsx';
import { afterDelay, afterNextPaint, afterPaintOf } from './platform/timing.ts';
import { ROUTES, type Route } from './routes.ts';

const SPLASH_MILLISECONDS = 2000;

/** The splash as the page draws it (index.html), before any script has run. */
const PAGE_SPLASH_ID = 'lumora-splash';
/** The `elementtiming` name of the slogan in the page's splash. */
const SPLASH_SLOGAN_TIMING = 'splash-slogan';

let splashCopy: Node | undefined;

/**
 * The splash drawing for a root: the page's own for the first, which is on the
 * screen already, and a fresh copy of it for any later one (a restart).
 */
function takeSplashDrawing(): { readonly drawing: Element; readonly pages: boolean } {
  const drawn = document.getElementById(PAGE_SPLASH_ID);
  if (drawn) {
    drawn.removeAttribute('id');
    splashCopy = drawn.cloneNode(true);
    return { drawing: drawn, pages: true };
  }
  const copy = splashCopy?.cloneNode(true) as Element | undefined;
  return { drawing: copy ?? document.createElement('div'), pages: false };
}

/** A missing icon leaves its box empty. */
function hideMissingPictures(drawing: Element): void {
  for (const picture of drawing.querySelectorAll('img')) {
    const hide = () => {
      picture.style.visibility = 'hidden';
    };
    if (picture.complete && picture.naturalWidth === 0) hide();
    else picture.addEventListener('error', hide, { once: true });
  }
}

/** The root's named routes. */
const routes: { readonly [R in Route]: () => VNode } = {
  [ROUTES.splash]: () => <SplashScreen />,
  [ROUTES.search]: () => later(({ Sousuo }) => <Sousuo keyword="" />),
  [ROUTES.home]: () => <DiBudaohang />,
};

export interface Myapp2Props {
  /** The route to open first; the platform may ask for the search page. */
  readonly initialRoute?: Route;
}

/**
 * The application root: its own navigation stack, starting at the splash
 * screen. A restart from any screen stacks a new root of the same kind.
 */
export function Myapp2({ initialRoute = ROUTES.splash }: Myapp2Props): VNode {
  // Any other first route has no use for the splash the page drew.
  useLayoutEffect(() => {
    if (initialRoute !== ROUTES.splash) takeSplashDrawing().drawing.remove();
  }, [initialRoute]);
  return (
    <div class={styles.root}>
      <StartupRoot>
        <NavStack initial={routes[initialRoute]} newRoot={() => <Myapp2 />} />
      </StartupRoot>
    </div>
  );
}

/** Shows the app's name and slogan for two seconds, then gives way to the sections. */
export function SplashScreen(): VNode {
  const navigator = useNavigator();
  const startup = useStartupStates();
  const holder = useRef<HTMLDivElement>(null);
  // Whether this splash is the page's own, on the screen since the page's first paint.
  const drawnByPage = useRef(false);
  useLayoutEffect(() => {
    const { drawing, pages } = takeSplashDrawing();
    drawnByPage.current = pages;
    hideMissingPictures(drawing);
    holder.current?.append(drawing);
  }, []);
  // Started as the splash is drawn, so nothing (not even the first frame) delays
  // it, and the frame's first lists load while it shows. The frame is built
  // beneath the splash once the splash is on the screen, so at the end the
  // replace only has to show it.
  useLayoutEffect(() => {
    startup?.begin();
    let prepared: PreparedReplace | undefined;
    const cancelPreparing = afterNextPaint(() => {
      prepared = navigator.prepareReplace(routes[ROUTES.home]());
    });
    const end = () => {
      cancelPreparing();
      if (prepared) prepared.commit();
      else navigator.replace(routes[ROUTES.home]());
    };
    // Two seconds as the reader sees them: the page's own splash from the first
    // paint of its slogan, which may have come before this script ran; a
    // restart's from now.
    const cancelTimer = drawnByPage.current
      ? afterPaintOf(SPLASH_SLOGAN_TIMING, SPLASH_MILLISECONDS, end)
      : afterDelay(SPLASH_MILLISECONDS, end);
    return () => {
      cancelTimer();
      cancelPreparing();
      prepared?.cancel();
    };
  }, [navigator, startup]);
  return <div ref={holder} class={styles.splash} />;
}

// The frame's code is not needed for the splash: it comes in a piece of its
// own, which the page links to be fetched beside the first (vite.config.ts),
// and is evaluated when the splash builds the frame, in a task of its own
// rather than with the splash's.
const frameCode = laterModule(() => import('./pages/maindbdh.tsx'));

/** The nested root that every screen after the splash lives in. */
export function DiBudaohang(): VNode {
  return (
    <div class={styles.root}>
      <NavStack
        initial={() => <Later module={frameCode} render={({ SiHpage }) => <SiHpage />} />}
      />
    </div>
  );
}
