import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ProviderContainer } from './container';
import type { NotifierHandle, ProviderBase } from './provider';
import type { Listener } from './ref';

const ContainerContext = createContext<ProviderContainer | null>(null);

declare global {
  // Browser tests may shorten the retry delays before the app starts; the app never sets this.
  var __MOZHI_TEST__: { retryScale?: number } | undefined;
}

/** Provides one container to the tree; the app has exactly one, without overrides. */
export function ProviderScope({ children, container }: { children: ReactNode; container?: ProviderContainer }) {
  const [owned] = useState(
    () => container ?? new ProviderContainer({ retryScale: globalThis.__MOZHI_TEST__?.retryScale }),
  );
  return <ContainerContext.Provider value={owned}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside <ProviderScope>');
  return container;
}

/** Watches a provider: the component re-renders whenever its state changes. */
export function useWatch<S>(provider: ProviderBase<S>): S {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = container.listen(provider, onChange);
      return () => subscription.close();
    },
    [container, provider],
  );
  const snapshot = useCallback(() => container.read(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The controller behind a provider, for calling its commands. */
export function useNotifier<C>(handle: NotifierHandle<C>): C {
  const container = useContainer();
  return container.read(handle);
}

/** Calls `listener` with the previous and the next state on every change, while mounted. */
export function useListen<S>(provider: ProviderBase<S>, listener: Listener<S>): void {
  const container = useContainer();
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    const subscription = container.listen(provider, (previous, next) => latest.current(previous, next));
    return () => subscription.close();
  }, [container, provider]);
}
