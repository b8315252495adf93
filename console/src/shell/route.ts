/** The console's screens, as its address's hash names them ("#/articles/123"). */
export type Section = 'articles' | 'collections' | 'notices' | 'audit' | 'statistics';

export type Route =
  | { readonly section: Section; readonly screen: 'list'; readonly query: URLSearchParams }
  /** A new record; the query may preset a field (the kind of a new collection). */
  | { readonly section: Section; readonly screen: 'new'; readonly query: URLSearchParams }
  | { readonly section: Section; readonly screen: 'edit'; readonly id: string };

const SECTIONS: readonly Section[] = ['articles', 'collections', 'notices', 'audit', 'statistics'];

export function parseRoute(hash: string): Route {
  const [path = '', search = ''] = hash.replace(/^#/, '').split('?');
  const [, name, rest] = path.split('/');
  const section = SECTIONS.find((each) => each === name);
  const query = new URLSearchParams(search);
  // An address of no section opens the article list, whatever follows.
  if (section === undefined)
    return { section: 'articles', screen: 'list', query: new URLSearchParams() };
  // The audit trail is a list only: its entries are never made or edited here.
  if (section === 'audit') return { section, screen: 'list', query };
  // The statistics are one page, read only.
  if (section === 'statistics') return { section, screen: 'list', query: new URLSearchParams() };
  if (rest === 'new') return { section, screen: 'new', query };
  if (rest !== undefined && /^-?\d{1,19}$/.test(rest)) return { section, screen: 'edit', id: rest };
  return { section, screen: 'list', query };
}

export function routeHash(route: Route): string {
  switch (route.screen) {
    case 'new':
      return withQuery(`#/${route.section}/new`, route.query);
    case 'edit':
      return `#/${route.section}/${route.id}`;
    case 'list':
      return withQuery(`#/${route.section}`, route.query);
  }
}

function withQuery(path: string, query: URLSearchParams): string {
  const search = query.toString();
  return search === '' ? path : `${path}?${search}`;
}
