import type { ComponentType, ReactNode } from 'react';
import type { RouteId } from './routes';

/** What a route passes to its screen. */
export interface RouteScreenProps {
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /** The object passed with push or go; absent after a reload. */
  readonly extra: unknown;
}

export interface RouteScreen {
  readonly component: ComponentType<RouteScreenProps>;
  /** False sends the location home instead of showing the screen (for example a missing extra). */
  readonly accepts?: (props: RouteScreenProps) => boolean;
}

export type RouteScreens = Readonly<Record<RouteId, RouteScreen>>;

/** The tab shell's handle on its branches. */
export interface NavigationShell {
  readonly currentIndex: number;
  /** Shows branch `index` as it was left, or at its root page with `initialLocation`. */
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
}

export interface ShellProps {
  readonly navigationShell: NavigationShell;
  /** The branches' pages; only the current branch is visible. */
  readonly children: ReactNode;
}
