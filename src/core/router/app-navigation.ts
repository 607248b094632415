import type { AppNavigation } from './app-navigation-context';
import type { HistoryAction, HistoryBlocker, HistoryLocation, HistoryRouter, HistoryState } from './history-router';
import { backStep, goStep, type HistoryEntry, type NavigationStep, stackAt, startChain } from './navigation-rules';
import {
  AppPaths,
  branchOf,
  branchRoots,
  hierarchyOf,
  isRootPlaced,
  matchLocation,
  type RouteMatch,
  samePath,
} from './routes';

/** What the overlay layer tells navigation, so that back closes overlays before pages. */
export interface OverlayBackHooks {
  hasVisibleModal(): boolean;
  handleBack(): void;
  /** `entryKeyAt` tells which entry now stands at an index, so overlays of replaced entries go. */
  setLocation(key: string, index: number, entryKeyAt: (index: number) => string | undefined): void;
}

export interface PageEntry {
  readonly key: string;
  readonly path: string;
  readonly match: RouteMatch;
  readonly extra: unknown;
}

export interface BranchView {
  readonly index: number;
  /** The branch's stack, root first. */
  readonly pages: readonly PageEntry[];
}

export interface ShellView {
  readonly currentIndex: number;
  /** Visited branches only, by index. */
  readonly branches: readonly BranchView[];
  /** True while root pages lie over the shell. */
  readonly covered: boolean;
}

export interface NavigationSnapshot {
  /** The current entry; null while it is not a location of the app. */
  readonly current: PageEntry | null;
  readonly rootPages: readonly PageEntry[];
  /** Null until the first tab location is shown. */
  readonly shell: ShellView | null;
  /** Whether the last change added a page (new pages then animate in). */
  readonly pushed: boolean;
}

export interface NavigationOptions {
  /** The browser keeps the entry's index in history.state; a memory history does not. */
  readonly historyIndex?: () => number | undefined;
  /** Keeps what this tab saw of its history across reloads. */
  readonly storage?: Storage | null;
}

const STORAGE_KEY = 'mozhi.navigation.v1';

export type RouteGuard = (page: PageEntry) => boolean;

function extraIdOf(location: HistoryLocation): string | undefined {
  const state: unknown = location.state;
  if (state && typeof state === 'object' && 'extraId' in state && typeof state.extraId === 'string') {
    return state.extraId;
  }
  return undefined;
}

/**
 * The app's navigation over the session history: tab branches that keep their locations,
 * root pages over the tabs, extras held in memory (they do not survive a reload), and the back
 * action that closes overlays first.
 */
export class AppNavigationModel implements AppNavigation {
  private entries: (HistoryEntry | undefined)[] = [];
  private index = 0;
  private lastKey: string | undefined;
  private readonly branchEntries: (HistoryEntry | undefined)[] = [];
  private readonly visited = new Set<number>();
  private currentBranch = 0;
  private readonly extras = new Map<string, unknown>();
  private nextExtra = 0;
  private overlays: OverlayBackHooks | null = null;
  private guard: RouteGuard | null = null;
  private started = false;
  private queue: Promise<void> = Promise.resolve();
  /** While a chain of entries is laid out, its steps are not shown one by one. */
  private batching = 0;
  private unpublished: boolean | null = null;
  private snapshot: NavigationSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly stopRouter: () => void;

  constructor(
    private readonly router: HistoryRouter,
    private readonly options: NavigationOptions = {},
  ) {
    this.restore(router.state.location);
    this.record(router.state.location, router.state.historyAction);
    this.snapshot = this.computeSnapshot(false);
    this.stopRouter = router.subscribe((state) => this.onRouterState(state));
    router.setBlocker(this.shouldBlock, () => this.overlays?.handleBack());
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): NavigationSnapshot => this.snapshot;

  /** The current index in the session history (overlays anchor to it). */
  get currentIndex(): number {
    return this.index;
  }

  attachOverlays(hooks: OverlayBackHooks): () => void {
    this.overlays = hooks;
    const key = this.entries[this.index]?.key;
    if (key) hooks.setLocation(key, this.index, this.entryKeyAt);
    return () => {
      if (this.overlays === hooks) this.overlays = null;
    };
  }

  /**
   * Lays out a location opened from outside on the pages it stands on, and sends locations that
   * are not the app's, or whose screen refuses its input, home.
   */
  start(guard: RouteGuard): void {
    this.guard = guard;
    if (this.started) return;
    this.started = true;
    const current = this.snapshot.current;
    if (!current || !this.accepted(current)) {
      this.redirectHome();
      return;
    }
    if (this.index !== 0 || this.entries[this.index - 1]) return;
    const chain = startChain(current.path);
    if (chain.length < 2) return;
    const [base, ...rest] = chain;
    this.enqueue(() =>
      this.batch(async () => {
        await this.router.navigate(base ?? '/', { replace: true });
        for (const path of rest) await this.router.navigate(path);
      }),
    );
  }

  push(path: string, extra?: unknown): void {
    if (matchLocation(path) && !isRootPlaced(path)) {
      this.go(path, extra);
      return;
    }
    this.enqueue(() => this.router.navigate(path, { state: this.stateFor(extra) }));
  }

  go(path: string, extra?: unknown): void {
    this.enqueue(() => this.run(goStep(this.entries, this.index, path), extra));
  }

  pop(): void {
    this.enqueue(() => {
      const step = backStep(this.entries, this.index);
      return step.kind === 'exit' ? undefined : this.run(step, undefined);
    });
  }

  canPop(): boolean {
    return backStep(this.entries, this.index).kind !== 'exit';
  }

  /** Tab selection: the branch as it was left, or its root page when `initialLocation`. */
  goBranch(index: number, options: { initialLocation?: boolean } = {}): void {
    const root = branchRoots[index];
    if (root === undefined) return;
    const target = options.initialLocation ? root : (this.branchEntries[index]?.path ?? root);
    const current = this.entries[this.index];
    if (current && samePath(current.path, target)) return;
    this.go(target);
  }

  /**
   * The system back action (Android's back button): closes the top overlay (one that refuses,
   * such as the consent dialog, stays), else pops the page, else returns another tab's root to
   * home; 'exit' on home with nothing left to close.
   */
  systemBack(): 'handled' | 'exit' {
    if (this.overlays?.hasVisibleModal()) {
      this.overlays.handleBack();
      return 'handled';
    }
    if (this.canPop()) {
      this.pop();
      return 'handled';
    }
    const current = this.entries[this.index];
    if (current && !samePath(current.path, AppPaths.home)) {
      this.go(AppPaths.home);
      return 'handled';
    }
    return 'exit';
  }

  redirectHome(): void {
    this.enqueue(() => this.router.navigate('/', { replace: true }));
  }

  dispose(): void {
    this.stopRouter();
    this.router.setBlocker(null);
    this.listeners.clear();
  }

  private readonly entryKeyAt = (index: number): string | undefined => this.entries[index]?.key;

  private readonly shouldBlock: HistoryBlocker = (historyAction) =>
    historyAction === 'POP' && (this.overlays?.hasVisibleModal() ?? false);

  /** Home is always accepted, so a refusing guard cannot send the app round in circles. */
  private accepted(page: PageEntry | null): boolean {
    if (!page) return false;
    return page.match.route.id === 'home' || !this.guard || this.guard(page);
  }

  private stateFor(extra: unknown): { extraId: string } | undefined {
    if (extra === undefined) return undefined;
    const id = `x${this.nextExtra++}`;
    this.extras.set(id, extra);
    return { extraId: id };
  }

  private async run(step: NavigationStep, extra: unknown): Promise<void> {
    switch (step.kind) {
      case 'none':
        return;
      case 'back':
        await this.router.navigate(-step.delta);
        return;
      case 'replace':
        await this.router.navigate(step.path, { replace: true, state: this.stateFor(extra) });
        return;
      case 'push':
        await this.batch(async () => {
          for (const [i, path] of step.paths.entries()) {
            const last = i === step.paths.length - 1;
            await this.router.navigate(path, { state: last ? this.stateFor(extra) : undefined });
          }
        });
    }
  }

  private async batch(steps: () => Promise<void>): Promise<void> {
    this.batching++;
    try {
      await steps();
    } finally {
      this.batching--;
      if (this.batching === 0 && this.unpublished !== null) {
        const pushed = this.unpublished;
        this.unpublished = null;
        this.publish(pushed);
      }
    }
  }

  /** One navigation at a time: a chain of pushes must not interleave with another. */
  private enqueue(task: () => Promise<void> | void): void {
    this.queue = this.queue.then(task).catch((error: unknown) => console.error('navigation failed', error));
  }

  private onRouterState(state: HistoryState): void {
    if (state.location.key === this.lastKey) return;
    this.record(state.location, state.historyAction);
    this.persist();
    const pushed = state.historyAction === 'PUSH';
    if (this.batching > 0) this.unpublished = (this.unpublished ?? false) || pushed;
    else this.publish(pushed);
  }

  private publish(pushed: boolean): void {
    this.snapshot = this.computeSnapshot(pushed);
    const current = this.entries[this.index];
    if (current) this.overlays?.setLocation(current.key, this.index, this.entryKeyAt);
    for (const listener of [...this.listeners]) listener();
    if (this.started && !this.accepted(this.snapshot.current)) this.redirectHome();
  }

  private record(location: HistoryLocation, action: HistoryAction): void {
    const fromHistory = this.options.historyIndex?.();
    let index: number;
    if (typeof fromHistory === 'number') index = fromHistory;
    else if (this.lastKey === undefined) index = 0;
    else if (action === 'PUSH') index = this.index + 1;
    else if (action === 'REPLACE') index = this.index;
    else {
      const known = this.entries.findIndex((entry) => entry?.key === location.key);
      index = known >= 0 ? known : this.index;
    }
    const entry: HistoryEntry = { key: location.key, path: location.pathname + location.search };
    const extraId = extraIdOf(location);
    this.entries[index] = extraId ? { ...entry, extraId } : entry;
    if (action !== 'POP') this.entries.length = index + 1;
    this.index = index;
    this.lastKey = location.key;
    this.updateShell();
  }

  private updateShell(): void {
    const { shellPath } = stackAt(this.entries, this.index);
    if (shellPath === null) return;
    const branch = branchOf(shellPath);
    if (branch === null) return;
    const below = this.entries.slice(0, this.index + 1).findLast((entry) => entry && samePath(entry.path, shellPath));
    this.branchEntries[branch] = below ?? { key: `${branch}:${shellPath}`, path: shellPath };
    this.currentBranch = branch;
    this.visited.add(branch);
  }

  private page(entry: HistoryEntry): PageEntry | null {
    const match = matchLocation(entry.path);
    if (!match) return null;
    const extra = entry.extraId === undefined ? undefined : this.extras.get(entry.extraId);
    return { key: entry.key, path: entry.path, match, extra };
  }

  private computeSnapshot(pushed: boolean): NavigationSnapshot {
    const entry = this.entries[this.index];
    const current = entry ? this.page(entry) : null;
    const stack = stackAt(this.entries, this.index);
    const rootPages = stack.rootPages.map((root) => this.page(root)).filter((page) => page !== null);
    let shell: ShellView | null = null;
    if (this.visited.size > 0) {
      const branches = [...this.visited]
        .sort((a, b) => a - b)
        .map((index): BranchView => {
          const top = this.branchEntries[index];
          const chain = top ? hierarchyOf(top.path) : [branchRoots[index] ?? '/'];
          // Keys by branch and path: going back to a tab re-creates its entries, not its pages.
          const pages = chain
            .map((path, i) => {
              const source = i === chain.length - 1 && top ? top : { key: '', path };
              const page = this.page(source);
              return page && { ...page, key: i === 0 ? `branch-${index}` : `branch-${index}:${path}` };
            })
            .filter((page) => page !== null);
          return { index, pages };
        });
      shell = { currentIndex: this.currentBranch, branches, covered: rootPages.length > 0 };
    }
    return { current, rootPages, shell, pushed };
  }

  private restore(location: HistoryLocation): void {
    const storage = this.options.storage;
    const index = this.options.historyIndex?.();
    if (!storage || typeof index !== 'number') return;
    try {
      const saved: unknown = JSON.parse(storage.getItem(STORAGE_KEY) ?? 'null');
      if (!Array.isArray(saved)) return;
      const entries = saved.map((item: unknown) =>
        item && typeof item === 'object' && 'key' in item && 'path' in item
          ? { key: String(item.key), path: String(item.path) }
          : undefined,
      );
      // Only a record of this very history: its entry at our index must be the current one.
      if (entries[index]?.key === location.key) this.entries = entries;
    } catch {
      // An unreadable record is no record.
    }
  }

  private persist(): void {
    try {
      this.options.storage?.setItem(
        STORAGE_KEY,
        JSON.stringify(this.entries.map((entry) => (entry ? { key: entry.key, path: entry.path } : null))),
      );
    } catch {
      // Storage full or refused: navigation works without it, reloads just know less.
    }
  }
}

/** The history as seen from the browser. */
export const browserHistoryIndex = (): number | undefined => {
  const state: unknown = window.history.state;
  return state && typeof state === 'object' && 'idx' in state && typeof state.idx === 'number' ? state.idx : undefined;
};
