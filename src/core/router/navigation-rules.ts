import { AppPaths, hierarchyOf, isRootPlaced, matchLocation, samePath } from './routes';

/** One entry of the session history as this tab has seen it. */
export interface HistoryEntry {
  readonly key: string;
  /** Pathname and query. */
  readonly path: string;
  /** Id of the in-memory extra object passed with the navigation, if any. */
  readonly extraId?: string;
}

/** The session history by index; holes are entries this tab has not seen (before a reload). */
export type HistoryEntries = ReadonlyArray<HistoryEntry | undefined>;

export interface StackView {
  /** The tab location under the root pages, or null when none is known. */
  readonly shellPath: string | null;
  /** Pages over the tab shell, bottom first; the current entry is last when it is one. */
  readonly rootPages: readonly HistoryEntry[];
}

/**
 * What the current entry shows: root pages pushed one over the other, down to the nearest tab
 * location. Every entry below a page in the app is the page under it (go and the start-up lay
 * out parents first), so the stack can be read from the history.
 */
export function stackAt(entries: HistoryEntries, index: number): StackView {
  const rootPages: HistoryEntry[] = [];
  for (let i = index; i >= 0; i--) {
    const entry = entries[i];
    if (!entry || !matchLocation(entry.path)) break;
    if (!isRootPlaced(entry.path)) return { shellPath: entry.path, rootPages };
    rootPages.unshift(entry);
  }
  const bottom = rootPages[0];
  const chain = bottom ? hierarchyOf(bottom.path) : [];
  return { shellPath: chain.length > 1 ? (chain[chain.length - 2] ?? null) : null, rootPages };
}

export type NavigationStep =
  | { readonly kind: 'none' }
  | { readonly kind: 'back'; readonly delta: number }
  | { readonly kind: 'push'; readonly paths: readonly string[] }
  | { readonly kind: 'replace'; readonly path: string };

/**
 * Going to `target`: back to it when it is a page under the current one in the same stack,
 * otherwise its parent pages are laid out first (so back from a sub-page reaches its parent).
 */
export function goStep(entries: HistoryEntries, index: number, target: string): NavigationStep {
  const current = entries[index];
  if (current && samePath(current.path, target)) return { kind: 'replace', path: target };
  if (current) {
    const chain = hierarchyOf(current.path);
    const at = chain.findIndex((path) => samePath(path, target));
    if (at >= 0) {
      const delta = chain.length - 1 - at;
      const confirmed = chain.slice(at, -1).every((path, i) => {
        const below = entries[index - delta + i];
        return below !== undefined && samePath(below.path, path);
      });
      if (confirmed) return { kind: 'back', delta };
    }
  }
  const chain = hierarchyOf(target);
  const at = current ? chain.findIndex((path) => samePath(path, current.path)) : -1;
  return { kind: 'push', paths: at < 0 ? chain : chain.slice(at + 1) };
}

/** The page the back action returns to, or null at the root of a tab (where the app would close). */
export function pageBelow(entries: HistoryEntries, index: number): string | null {
  const entry = entries[index];
  if (!entry) return null;
  const { shellPath, rootPages } = stackAt(entries, index);
  if (rootPages.length > 1) return rootPages[rootPages.length - 2]?.path ?? null;
  if (rootPages.length === 1) return shellPath ?? AppPaths.home;
  const chain = hierarchyOf(entry.path);
  return chain.length > 1 ? (chain[chain.length - 2] ?? null) : null;
}

/** The system back action without overlays: one entry back when that is the page below. */
export function backStep(entries: HistoryEntries, index: number): NavigationStep | { readonly kind: 'exit' } {
  const below = pageBelow(entries, index);
  if (below === null) return { kind: 'exit' };
  const previous = entries[index - 1];
  return previous && samePath(previous.path, below) ? { kind: 'back', delta: 1 } : { kind: 'replace', path: below };
}

/**
 * A location opened from outside (first entry of the tab): the pages it stands on, bottom first.
 * Root pages without a tab of their own stand on home; unknown paths become home.
 */
export function startChain(path: string): readonly string[] {
  const match = matchLocation(path);
  if (!match) return [AppPaths.home];
  if (match.route.placement === 'root' && match.route.parent === null) return [AppPaths.home, path];
  return hierarchyOf(path);
}
