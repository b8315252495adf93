/*
 * Draws the console out of two sources: the session state, which decides between the loading line,
 * the sign-in form and the sections, and the address's hash, which decides the screen within them.
 * A hash change is parsed into a route, and the route picks the list or editor to mount, with the
 * client and account handed down. When the server ends a session, the screen stays mounted under a
 * second sign-in form; signing out removes it.
 */
import type { VNode } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { ArticleEditor } from '../articles/article-editor.tsx';
import { ArticleList } from '../articles/article-list.tsx';
import { AuditPage } from '../audit/audit-page.tsx';
import { CollectionEditor } from '../collections/collection-editor.tsx';
import { CollectionList } from '../collections/collection-list.tsx';
import { ROLE_NAMES } from '../common/names.ts';
import type { ScreenProps } from '../common/screen-props.ts';
import { useObservable } from '../common/use-observable.ts';
import { NoticeEditor } from '../notices/notice-editor.tsx';
import { NoticeList } from '../notices/notice-list.tsx';
import { ApiClient } from '../service/client.ts';
import { SignIn, SignInAgain } from '../sign-in/sign-in.tsx';
import { StatisticsScreen } from '../statistics/statistics-screen.tsx';
import styles from './console-app.module.css';
import { mayLeave, navigate } from './leave-guard.ts';
import { parseRoute, type Route, routeHash, type Section } from './route.ts';
import { SessionState } from './session.state.ts';

const SECTION_NAMES: readonly (readonly [Section, string])[] = [
  ['articles', '文章'],
  ['collections', '合集'],
  ['notices', '通知'],
  ['audit', '操作记录'],
  ['statistics', '统计'],
];

/** The audit trail is the editors' alone: the server refuses it to writers. */
const EDITORS_ONLY: ReadonlySet<Section> = new Set(['audit']);

const SESSION_ENDED = '登录已过期，请重新登录';

/** The console: the sign-in form until there is a session, then the sections. */
export function ConsoleApp(): VNode {
  // The two need each other: the client reports a lost session to the state, and the state calls
  // the client. The callback reads `state` only when it runs, and the optional call covers the
  // moment before it is assigned. The empty dependency list keeps the same pair across renders.
  const session = useMemo(() => {
    let state: SessionState | undefined;
    const client = new ApiClient({ onSignedOut: () => state?.sessionEnded(SESSION_ENDED) });
    state = new SessionState(client);
    return { client, state };
  }, []);
  useObservable(session.state);
  useEffect(() => void session.state.check(), [session]);
  const route = useHashRoute();
  const main = useRef<HTMLElement>(null);
  // Building the hash back from the route gives addresses of one screen the same text: an empty
  // hash and `#/` both become `#/articles`, so going between them does not move the focus.
  const hash = routeHash(route);
  const sectionName = SECTION_NAMES.find(([section]) => section === route.section)?.[1] ?? '';
  const signedIn = session.state.account !== undefined;
  useEffect(() => {
    document.title = signedIn ? `${sectionName} · Lumora 发布台` : '登录 · Lumora 发布台';
  }, [signedIn, sectionName]);
  // A new screen takes the focus, so keyboard and screen-reader users start at its top.
  const shownHash = useRef(hash);
  useEffect(() => {
    if (shownHash.current === hash) return;
    shownHash.current = hash;
    main.current?.focus();
  }, [hash]);

  // After the server ended the session, `account` is empty and `interrupted` holds who it was,
  // which keeps the screens drawn; after signing out both are empty. The early returns stand after
  // the last hook, since hooks must run in the same order on each render.
  const account = session.state.account ?? session.state.interrupted;
  if (!session.state.checked) return <p class={styles.loading}>正在载入…</p>;
  if (account === undefined) return <SignIn session={session.state} />;

  const props = { client: session.client, account };
  return (
    <div class={styles.frame}>
      {/* The hash names the screen, so the skip to the content moves the focus, not the address. */}
      <button type="button" class={styles.skip} onClick={() => main.current?.focus()}>
        跳到正文
      </button>
      <header class={styles.header}>
        <span class={styles.brand}>Lumora 发布台</span>
        <nav class={styles.nav} aria-label="主菜单">
          {SECTION_NAMES.filter(
            ([section]) => account.role === 'editor' || !EDITORS_ONLY.has(section),
          ).map(([section, name]) => (
            <a
              key={section}
              href={`#/${section}`}
              class={styles.navLink}
              aria-current={route.section === section ? 'page' : undefined}
              onClick={(event) => {
                // Following the link would change the hash before anyone is asked. navigate asks
                // first and then drops the guard, so the hashchange listener does not ask again.
                event.preventDefault();
                navigate(`#/${section}`);
              }}
            >
              {name}
            </a>
          ))}
        </nav>
        <div class={styles.account}>
          <span>
            {account.name}
            <span class={styles.role}>（{ROLE_NAMES[account.role]}）</span>
          </span>
          <button
            type="button"
            onClick={() => {
              // Signing out leaves the hash alone, so the next sign-in opens the same address.
              if (mayLeave()) void session.state.signOut();
            }}
          >
            退出
          </button>
        </div>
      </header>
      <main id="main" ref={main} class={styles.main} tabIndex={-1}>
        <Screen route={route} signIns={session.state.signIns} {...props} />
      </main>
      {session.state.account === undefined && <SignInAgain session={session.state} />}
    </div>
  );
}

function Screen({
  route,
  signIns,
  ...props
}: { readonly route: Route; readonly signIns: number } & ScreenProps): VNode {
  // Another id makes another key, so going from one record to the next mounts a fresh editor
  // instead of keeping the first one's form. Unlike the list's key it holds no sign-in count, so
  // signing in again leaves a half-typed form in place.
  const key = route.screen === 'edit' ? route.id : route.screen;
  // A list read again after each sign-in: one refused while the session was gone shows its rows.
  const listKey = `list:${signIns}`;
  switch (route.section) {
    case 'articles':
      if (route.screen === 'list')
        return <ArticleList key={listKey} {...props} query={route.query} />;
      return (
        <ArticleEditor key={key} {...props} id={route.screen === 'edit' ? route.id : undefined} />
      );
    case 'collections':
      if (route.screen === 'list') {
        return <CollectionList key={listKey} {...props} query={route.query} />;
      }
      return route.screen === 'new' ? (
        <CollectionEditor key={key} {...props} id={undefined} kind={route.query.get('kind')} />
      ) : (
        <CollectionEditor key={key} {...props} id={route.id} kind={null} />
      );
    case 'notices':
      if (route.screen === 'list') return <NoticeList key={listKey} {...props} />;
      return (
        <NoticeEditor key={key} {...props} id={route.screen === 'edit' ? route.id : undefined} />
      );
    case 'audit':
      return (
        <AuditPage
          key={listKey}
          {...props}
          query={route.screen === 'list' ? route.query : new URLSearchParams()}
        />
      );
    case 'statistics':
      return <StatisticsScreen key={listKey} {...props} />;
  }
}

/**
 * The route of the address's hash. The browser's back and forward buttons
 * change it without asking the open form, so a refusal puts the address back.
 */
function useHashRoute(): Route {
  const [hash, setHash] = useState(window.location.hash);
  useEffect(() => {
    let shown = window.location.hash;
    const follow = () => {
      if (window.location.hash === shown) return;
      // By now the address has already changed. If Back leads from `#/articles/5` to `#/articles`
      // and the person stays, pushState writes `#/articles/5` back, which fires no hashchange, and
      // neither `shown` nor the state moves, so the form stays mounted.
      if (!mayLeave()) {
        window.history.pushState(null, '', shown || '#/articles');
        return;
      }
      shown = window.location.hash;
      setHash(shown);
    };
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);
  return parseRoute(hash);
}
