import { createBrowserRouter } from 'react-router';
import { provider } from '../providers/provider';
import type { Ref } from '../providers/ref';
import { AppNavigationModel, browserHistoryIndex } from './app-navigation';
import { AppNavigator, type AppRouter } from './app-navigator';

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/** The router over the browser history, starting where the platform says the app was opened. */
export function appRouter(ref: Ref): AppRouter {
  const router = createBrowserRouter([{ path: '*', Component: AppNavigator }]);
  const navigation = new AppNavigationModel(router, { historyIndex: browserHistoryIndex, storage: sessionStore() });
  ref.onDispose(() => {
    navigation.dispose();
    router.dispose();
  });
  return { router, navigation };
}

export const appRouterProvider = provider('appRouterProvider', appRouter);
