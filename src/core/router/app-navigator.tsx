/*
 * Renders the navigation model's snapshot as stacked pages: a tab shell with a page stack per
 * branch, root pages laid over it, and the overlay layer beside that stage. AppRouterView puts the
 * model, the screens and the shell component into a context, from which AppNavigator and every
 * PageSlot read them. AppNavigator subscribes to the model, and its effects attach the overlay
 * store, start the model and connect the back button. Covered pages stay mounted but inert, so a
 * screen keeps its React state until its page leaves the snapshot.
 */
import {
  type ComponentType,
  type CSSProperties,
  createContext,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { OverlayHost, useHasVisibleModal } from '../overlay/overlay-host';
import { overlayStore } from '../overlay/overlay-store';
import type { AppNavigationModel, PageEntry } from './app-navigation';
import { NavigationContext, PageActiveContext } from './app-navigation-context';
import styles from './app-navigator.module.css';
import { connectHardwareBack } from './hardware-back';
import type { HistoryRouter } from './history-router';
import type { RouteScreenProps, RouteScreens, ShellProps } from './route-screens';
import { ScreenErrorBoundary } from './screen-error-boundary';

export interface AppRouter {
  readonly router: HistoryRouter;
  readonly navigation: AppNavigationModel;
}

interface RouterSetup {
  readonly navigation: AppNavigationModel;
  readonly screens: RouteScreens;
  readonly Shell: ComponentType<ShellProps>;
}

const RouterSetupContext = createContext<RouterSetup | null>(null);

/**
 * The context defaults to null, so rendering outside AppRouterView fails here with a clear message
 * instead of at the first property read.
 */
function useRouterSetup(): RouterSetup {
  const setup = useContext(RouterSetupContext);
  if (!setup) throw new Error('AppNavigator outside AppRouterView');
  return setup;
}

function screenProps(page: PageEntry): RouteScreenProps {
  return {
    path: page.path,
    params: page.match.params,
    query: new URLSearchParams(page.match.search),
    extra: page.extra,
  };
}

/**
 * Handed to the model through `start`. A screen that defines no `accepts` takes its page; PageSlot
 * applies the same default of true, and the two have to stay in step.
 */
function accepts(screens: RouteScreens, page: PageEntry): boolean {
  return screens[page.match.route.id].accepts?.(screenProps(page)) ?? true;
}

/** Shown while a screen's code arrives; screens other than home load on first use. */
function PageLoading() {
  return <div className={styles.pageLoading} role="progressbar" aria-label="加载中" />;
}

function PageSlot({
  page,
  covered,
  active,
  animate,
}: {
  page: PageEntry;
  covered: boolean;
  active: boolean;
  animate: boolean;
}) {
  const { screens } = useRouterSetup();
  // State keeps the value of the first render, so a later snapshot with another `pushed` neither
  // starts nor cuts short the enter animation of a page already mounted.
  const [enter] = useState(animate);
  // screenProps builds a new URLSearchParams on each call; the memo keeps `query` identical for
  // the screen as long as the page object is the same.
  const props = useMemo(() => screenProps(page), [page]);
  const screen = screens[page.match.route.id];
  const Screen = screen.component;
  // A page that is not accepted still gets its section, but the screen inside is not mounted.
  const shown = screen.accepts?.(props) ?? true;
  return (
    <section
      className={styles.page}
      data-covered={covered || undefined}
      data-enter={enter || undefined}
      data-route={page.match.route.id}
      inert={covered}
      aria-hidden={covered || undefined}
    >
      <PageActiveContext.Provider value={active}>
        {shown && (
          <ScreenErrorBoundary>
            <Suspense fallback={<PageLoading />}>
              <Screen {...props} />
            </Suspense>
          </ScreenErrorBoundary>
        )}
      </PageActiveContext.Provider>
    </section>
  );
}

/** The whole app below the router: the tab shell, root pages over it, and the overlay layer. */
export function AppNavigator() {
  const { navigation, screens, Shell } = useRouterSetup();
  const snapshot = useSyncExternalStore(navigation.subscribe, navigation.getSnapshot, navigation.getSnapshot);
  const modal = useHasVisibleModal();

  // React runs the effects of a component in the order written, so the overlay store is attached
  // before the model starts, and the back button is connected last.
  useEffect(() => navigation.attachOverlays(overlayStore), [navigation]);
  // A new `screens` object tears this effect down and starts the model again, so callers should
  // keep that object stable between renders.
  useEffect(() => navigation.start((page) => accepts(screens, page)), [navigation, screens]);
  useEffect(() => connectHardwareBack(navigation), [navigation]);

  const shell = snapshot.shell;
  const currentIndex = shell?.currentIndex ?? 0;
  // Rebuilt only when the model or the current tab changes; a page pushed inside a tab leaves the
  // shell with the same object.
  const navigationShell = useMemo(
    () => ({
      currentIndex,
      goBranch: (index: number, options?: { initialLocation?: boolean }) => navigation.goBranch(index, options),
    }),
    [navigation, currentIndex],
  );
  // With two root pages this is 1: page 0 is covered and page 1 active. With none it is -1, and
  // nothing is mapped.
  const lastRoot = snapshot.rootPages.length - 1;
  const shellShown = shell !== null && !shell.covered;
  // The offline banner lives above the router; it stands on the tab bar while the bar is shown.
  useEffect(() => {
    // Custom properties inherit downwards only, so the value has to sit on the root element to
    // reach something outside the navigator; the inline style below serves the navigator's own
    // descendants.
    const root = document.documentElement.style;
    root.setProperty('--nav-bar-shown-height', shellShown ? 'var(--nav-bar-height, 0px)' : '0px');
    return () => {
      root.removeProperty('--nav-bar-shown-height');
    };
  }, [shellShown]);
  // The cast is needed because CSSProperties does not know custom property names.
  const style = { '--message-bar-offset': shellShown ? 'var(--nav-bar-height, 0px)' : '0px' } as CSSProperties;

  return (
    <NavigationContext.Provider value={navigation}>
      <div className={styles.navigator} style={style}>
        <div className={styles.stage} inert={modal}>
          {shell && (
            <div
              className={styles.layer}
              data-covered={shell.covered || undefined}
              inert={shell.covered}
              aria-hidden={shell.covered || undefined}
            >
              <Shell navigationShell={navigationShell}>
                {shell.branches.map((branch) => {
                  const current = branch.index === shell.currentIndex;
                  // Of three pages, 0 and 1 are covered and only 2 can be active, and that only in
                  // the current branch while no root page covers the shell. The bottom page of a
                  // branch does not animate, since switching tabs is not a push onto a stack.
                  const top = branch.pages.length - 1;
                  return (
                    <div
                      key={branch.index}
                      className={styles.branch}
                      data-inactive={!current || undefined}
                      inert={!current}
                      aria-hidden={!current || undefined}
                    >
                      {branch.pages.map((page, i) => (
                        <PageSlot
                          key={page.key}
                          page={page}
                          covered={i < top}
                          active={shellShown && current && i === top}
                          animate={i > 0 && snapshot.pushed}
                        />
                      ))}
                    </div>
                  );
                })}
              </Shell>
            </div>
          )}
          {snapshot.rootPages.map((page, i) => (
            <PageSlot
              key={page.key}
              page={page}
              covered={i < lastRoot}
              active={i === lastRoot}
              animate={snapshot.pushed}
            />
          ))}
        </div>
        <OverlayHost />
      </div>
    </NavigationContext.Provider>
  );
}

/** Hands the router to React, with the screens of the routes and the tab shell. */
export function AppRouterView({
  appRouter,
  screens,
  shell,
}: {
  appRouter: AppRouter;
  screens: RouteScreens;
  shell: ComponentType<ShellProps>;
}) {
  // The context value changes only with its parts, so a re-render of the parent alone does not
  // re-render every PageSlot through the context.
  const setup = useMemo(
    () => ({ navigation: appRouter.navigation, screens, Shell: shell }),
    [appRouter.navigation, screens, shell],
  );
  return (
    <RouterSetupContext.Provider value={setup}>
      <AppNavigator />
    </RouterSetupContext.Provider>
  );
}
