/** Locations of the app. */
export const AppPaths = {
  home: '/',
  discovery: '/discovery',
  square: '/square',
  profile: '/profile',
  favorites: '/profile/favorites',
  search: '/search',
  cardGenerator: '/card_generator',
  webView: '/webview',
} as const;

export type RouteId =
  'webView' | 'search' | 'cardGenerator' | 'home' | 'discovery' | 'topic' | 'square' | 'profile' | 'favorites';

export interface RouteDefinition {
  readonly id: RouteId;
  readonly pattern: string;
  /** Root routes lie over the tab shell and hide its bottom bar; branch routes live inside a tab. */
  readonly placement: 'root' | 'branch';
  /** The tab whose location lies under this route, if any. */
  readonly branch: number | null;
  readonly parent: RouteId | null;
}

/** In declaration order; the first match wins. */
export const routeTable: readonly RouteDefinition[] = [
  { id: 'webView', pattern: AppPaths.webView, placement: 'root', branch: null, parent: null },
  { id: 'search', pattern: AppPaths.search, placement: 'root', branch: null, parent: null },
  { id: 'cardGenerator', pattern: AppPaths.cardGenerator, placement: 'root', branch: null, parent: null },
  { id: 'home', pattern: AppPaths.home, placement: 'branch', branch: 0, parent: null },
  { id: 'discovery', pattern: AppPaths.discovery, placement: 'branch', branch: 1, parent: null },
  { id: 'topic', pattern: '/discovery/topic/:slug', placement: 'root', branch: 1, parent: 'discovery' },
  { id: 'square', pattern: AppPaths.square, placement: 'branch', branch: 2, parent: null },
  { id: 'profile', pattern: AppPaths.profile, placement: 'branch', branch: 3, parent: null },
  { id: 'favorites', pattern: AppPaths.favorites, placement: 'branch', branch: 3, parent: 'profile' },
];

/** The root location of each tab, by index. */
export const branchRoots: readonly string[] = [AppPaths.home, AppPaths.discovery, AppPaths.square, AppPaths.profile];

export function topicPath(slug: string): string {
  return `/discovery/topic/${encodeURIComponent(slug)}`;
}

export function webViewPath(url: string, title?: string): string {
  const query = new URLSearchParams({ url });
  if (title !== undefined) query.set('title', title);
  return `${AppPaths.webView}?${query}`;
}

export interface RouteMatch {
  readonly route: RouteDefinition;
  readonly params: Readonly<Record<string, string>>;
  readonly pathname: string;
  readonly search: string;
}

function splitPath(path: string): { pathname: string; search: string } {
  const withoutHash = path.split('#')[0] ?? '';
  const at = withoutHash.indexOf('?');
  const pathname = at < 0 ? withoutHash : withoutHash.slice(0, at);
  const search = at < 0 ? '' : withoutHash.slice(at);
  const trimmed = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return { pathname: trimmed || '/', search: search === '?' ? '' : search };
}

/** A location as compared and stored: pathname without trailing slash, plus its query. */
export function normalizePath(path: string): string {
  const { pathname, search } = splitPath(path);
  return pathname + search;
}

function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** The parameters of a whole pathname under a pattern of literal and `:name` segments (case-insensitive). */
function matchPattern(pattern: string, pathname: string): Record<string, string> | null {
  const wanted = pattern.split('/');
  const given = pathname.split('/');
  if (wanted.length !== given.length) return null;
  const params: Record<string, string> = {};
  for (const [i, segment] of wanted.entries()) {
    const value = given[i] ?? '';
    if (segment.startsWith(':')) {
      if (!value) return null;
      params[segment.slice(1)] = decoded(value);
    } else if (segment.toLowerCase() !== value.toLowerCase()) {
      return null;
    }
  }
  return params;
}

export function matchLocation(path: string): RouteMatch | null {
  const { pathname, search } = splitPath(path);
  for (const route of routeTable) {
    const params = matchPattern(route.pattern, pathname);
    if (params) return { route, params, pathname, search };
  }
  return null;
}

function routeById(id: RouteId): RouteDefinition {
  const route = routeTable.find((candidate) => candidate.id === id);
  if (!route) throw new Error(`unknown route ${id}`);
  return route;
}

/**
 * The locations from the top of the route hierarchy down to `path`, each page of the stack it
 * builds: "/profile/favorites" is profile then favourites. Parent routes take no parameters here.
 */
export function hierarchyOf(path: string): string[] {
  const match = matchLocation(path);
  if (!match) return [normalizePath(path)];
  const chain = [normalizePath(path)];
  let parent = match.route.parent;
  while (parent) {
    const route = routeById(parent);
    chain.unshift(route.pattern);
    parent = route.parent;
  }
  return chain;
}

export function isRootPlaced(path: string): boolean {
  return matchLocation(path)?.route.placement === 'root';
}

/** The tab a branch location belongs to, or null for root routes and unknown paths. */
export function branchOf(path: string): number | null {
  const match = matchLocation(path);
  return match && match.route.placement === 'branch' ? match.route.branch : null;
}

export function samePath(a: string, b: string): boolean {
  return normalizePath(a) === normalizePath(b);
}
