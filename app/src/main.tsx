import type { VNode } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import styles from './main.module.css';
import { later } from './pages/later-screens.tsx';
import { SiHpage } from './pages/maindbdh.tsx';
import { StartupRoot, useStartupStates } from './pages/startup.tsx';
import { AssetImage } from './platform/asset-image.tsx';
import { NavStack, type PreparedReplace, useNavigator } from './platform/navigation.tsx';
import { ROUTES, type Route } from './routes.ts';

const SPLASH_MILLISECONDS = 2000;

/** Runs the task once the next frame has been painted; gives its cancel. */
function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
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
    const timer = setTimeout(() => {
      cancelPreparing();
      if (prepared) prepared.commit();
      else navigator.replace(routes[ROUTES.home]());
    }, SPLASH_MILLISECONDS);
    return () => {
      clearTimeout(timer);
      cancelPreparing();
      prepared?.cancel();
    };
  }, [navigator, startup]);
  return (
    <div class={styles.splash}>
      <div class={styles.splashIcon}>
        <AssetImage path="images/tubiao.png" alt="Lumora" width={84} height={84} />
      </div>
      <div class={styles.slogan}>学无止境 悦读强军</div>
      <div class={styles.splashGap} />
      <div class={styles.motto}>Lumora理论学习移动旗舰客户端</div>
      <div class={styles.motto}>听党指挥 / 能打胜仗 / 作风优良</div>
    </div>
  );
}

/** The nested root that every screen after the splash lives in. */
export function DiBudaohang(): VNode {
  return (
    <div class={styles.root}>
      <NavStack initial={() => <SiHpage />} />
    </div>
  );
}
