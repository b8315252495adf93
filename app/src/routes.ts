/**
 * The app's named routes, written once for the root, the entry point, the
 * content server's app pages and the build's offline fallback.
 */
export const ROUTES = {
  splash: '/splash',
  home: '/home',
  /** The platform may open the app here: the search page for the empty keyword. */
  search: '/sousuo',
} as const;

export type Route = (typeof ROUTES)[keyof typeof ROUTES];

export const APP_ROUTES: readonly Route[] = Object.values(ROUTES);

/** The route an address opens: its path when that names the search page, the splash otherwise. */
export function initialRouteOf(pathname: string): Route {
  return pathname === ROUTES.search ? ROUTES.search : ROUTES.splash;
}
