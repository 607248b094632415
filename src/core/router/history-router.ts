/**
 * The session history the app navigates on: the browser's, or one in memory for tests. It is all
 * the app's navigation needs of a router (screens are matched by `routes.ts`), at a fraction of the
 * size of a data router on the first screen.
 */
export type HistoryAction = 'POP' | 'PUSH' | 'REPLACE';

export interface HistoryLocation {
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  /** What the navigation that made this entry carried. */
  readonly state: unknown;
  /** Unique per entry, kept across reloads in the browser. */
  readonly key: string;
}

export interface HistoryState {
  readonly location: HistoryLocation;
  readonly historyAction: HistoryAction;
}

export interface NavigateOptions {
  readonly replace?: boolean;
  readonly state?: unknown;
}

/** Asked before a back or forward step is taken; true keeps the current entry. */
export type HistoryBlocker = (action: HistoryAction) => boolean;

export interface HistoryRouter {
  readonly state: HistoryState;
  subscribe(listener: (state: HistoryState) => void): () => void;
  /** A path pushes or replaces an entry; a number steps through the history, resolving once it has. */
  navigate(to: string | number, options?: NavigateOptions): Promise<void>;
  /** `onBlocked` runs after a refused step has been undone. */
  setBlocker(blocker: HistoryBlocker | null, onBlocked?: () => void): void;
  dispose(): void;
}

/** What an entry keeps in `history.state`; the same shape react-router's history wrote. */
interface StoredEntry {
  usr: unknown;
  key: string;
  idx: number;
}

const createKey = () => Math.random().toString(36).slice(2, 10);

function parsePath(path: string): Pick<HistoryLocation, 'pathname' | 'search' | 'hash'> {
  const url = new URL(path, 'http://app.invalid');
  return { pathname: url.pathname, search: url.search, hash: url.hash };
}

/** A step through the history never fires when it leads nowhere; waiting ends after this. */
const STEP_WAIT_MS = 1000;

abstract class BaseRouter implements HistoryRouter {
  private readonly listeners = new Set<(state: HistoryState) => void>();
  private stepWaiters: (() => void)[] = [];
  protected blocker: HistoryBlocker | null = null;
  protected onBlocked: (() => void) | undefined;

  constructor(public state: HistoryState) {}

  subscribe(listener: (state: HistoryState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setBlocker(blocker: HistoryBlocker | null, onBlocked?: () => void): void {
    this.blocker = blocker;
    this.onBlocked = onBlocked;
  }

  async navigate(to: string | number, options: NavigateOptions = {}): Promise<void> {
    if (typeof to === 'number') {
      if (to === 0) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, STEP_WAIT_MS);
        function done() {
          clearTimeout(timer);
          resolve();
        }
        this.stepWaiters.push(done);
        this.step(to);
      });
      return;
    }
    const action: HistoryAction = options.replace ? 'REPLACE' : 'PUSH';
    const location = { ...parsePath(to), state: options.state ?? null, key: createKey() };
    this.write(action, location, to);
    this.commit(action, location);
  }

  dispose(): void {
    this.listeners.clear();
    this.blocker = null;
    this.settleSteps();
  }

  protected abstract step(delta: number): void;
  protected abstract write(action: 'PUSH' | 'REPLACE', location: HistoryLocation, path: string): void;

  /**
   * A step arrived: `accept`ed and shown, or undone when the blocker refuses it (`undo` null: the
   * step cannot be undone).
   */
  protected arrived(location: HistoryLocation, undo: (() => void) | null, accept: () => void): void {
    if (undo && this.blocker?.('POP')) {
      undo();
      this.settleSteps();
      this.onBlocked?.();
      return;
    }
    accept();
    this.commit('POP', location);
    this.settleSteps();
  }

  private commit(historyAction: HistoryAction, location: HistoryLocation): void {
    this.state = { location, historyAction };
    for (const listener of [...this.listeners]) listener(this.state);
  }

  private settleSteps(): void {
    const waiters = this.stepWaiters;
    this.stepWaiters = [];
    for (const done of waiters) done();
  }
}

class BrowserRouter extends BaseRouter {
  private index: number;
  /** The pop caused by undoing a refused step. */
  private ignoreNextPop = false;

  constructor(private readonly win: Window) {
    const stored = BrowserRouter.stored(win.history.state);
    const index = stored?.idx ?? 0;
    if (stored?.idx === undefined) {
      win.history.replaceState({ ...(win.history.state ?? {}), idx: index }, '');
    }
    super({ location: BrowserRouter.current(win), historyAction: 'POP' });
    this.index = index;
    win.addEventListener('popstate', this.onPop);
  }

  private static stored(state: unknown): Partial<StoredEntry> | null {
    if (!state || typeof state !== 'object') return null;
    const entry = state as Record<string, unknown>;
    return {
      usr: entry.usr,
      key: typeof entry.key === 'string' ? entry.key : undefined,
      idx: typeof entry.idx === 'number' ? entry.idx : undefined,
    };
  }

  private static current(win: Window): HistoryLocation {
    const stored = BrowserRouter.stored(win.history.state);
    const { pathname, search, hash } = win.location;
    return { pathname, search, hash, state: stored?.usr ?? null, key: stored?.key ?? 'default' };
  }

  override dispose(): void {
    this.win.removeEventListener('popstate', this.onPop);
    super.dispose();
  }

  protected step(delta: number): void {
    this.win.history.go(delta);
  }

  protected write(action: 'PUSH' | 'REPLACE', location: HistoryLocation, path: string): void {
    const index = action === 'PUSH' ? this.index + 1 : this.index;
    const entry: StoredEntry = { usr: location.state, key: location.key, idx: index };
    try {
      if (action === 'PUSH') this.win.history.pushState(entry, '', path);
      else this.win.history.replaceState(entry, '', path);
    } catch {
      // Too many entries or an unclonable state (iOS limits pushState): load the page instead.
      this.win.location[action === 'PUSH' ? 'assign' : 'replace'](path);
      return;
    }
    this.index = index;
  }

  private readonly onPop = () => {
    if (this.ignoreNextPop) {
      this.ignoreNextPop = false;
      return;
    }
    const next = BrowserRouter.stored(this.win.history.state)?.idx;
    const delta = next === undefined ? null : next - this.index;
    const undo =
      delta === null || delta === 0
        ? null
        : () => {
            this.ignoreNextPop = true;
            this.win.history.go(-delta);
          };
    this.arrived(BrowserRouter.current(this.win), undo, () => {
      this.index = next ?? this.index;
    });
  };
}

class MemoryRouter extends BaseRouter {
  private entries: HistoryLocation[];
  private index: number;

  constructor(initialEntries: readonly string[]) {
    const entries = (initialEntries.length > 0 ? initialEntries : ['/']).map((path, i) => ({
      ...parsePath(path),
      state: null,
      key: i === 0 ? 'default' : createKey(),
    }));
    const index = entries.length - 1;
    super({ location: entries[index] as HistoryLocation, historyAction: 'POP' });
    this.entries = entries;
    this.index = index;
  }

  protected step(delta: number): void {
    const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (next === this.index) return;
    const target = this.entries[next] as HistoryLocation;
    // Like the browser's, a step is reported after the current task.
    setTimeout(() => {
      this.arrived(
        target,
        () => undefined,
        () => {
          this.index = next;
        },
      );
    }, 0);
  }

  protected write(action: 'PUSH' | 'REPLACE', location: HistoryLocation): void {
    if (action === 'PUSH') {
      this.index++;
      this.entries = [...this.entries.slice(0, this.index), location];
    } else {
      this.entries[this.index] = location;
    }
  }
}

export function createBrowserHistoryRouter(win: Window = window): HistoryRouter {
  return new BrowserRouter(win);
}

/** For tests: starts on the last of `initialEntries`. */
export function createMemoryHistoryRouter(initialEntries: readonly string[] = ['/']): HistoryRouter {
  return new MemoryRouter(initialEntries);
}
