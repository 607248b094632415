/*
 * Builds the history router and the navigation model on top of it as one provider value that
 * disposes of both together.
 */
import { provider } from '../providers/provider';
import type { Ref } from '../providers/ref';
import { AppNavigationModel, browserHistoryIndex } from './app-navigation';
import type { AppRouter } from './app-navigator';
import { createBrowserHistoryRouter } from './history-router';

function sessionStore(): Storage | null {
  // Reading the property can itself throw when the browser denies storage; the model then gets
  // null.
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** The router over the browser history, starting where the platform says the app was opened. */
export function appRouter(ref: Ref): AppRouter {
  const router = createBrowserHistoryRouter();
  const navigation = new AppNavigationModel(router, { historyIndex: browserHistoryIndex, storage: sessionStore() });
  ref.onDispose(() => {
    // The model goes first because it was built on the router.
    navigation.dispose();
    router.dispose();
  });
  return { router, navigation };
}

export const appRouterProvider = provider('appRouterProvider', appRouter);
