import type { FutureHandle, NotifierHandle, ProviderBase } from './provider';

export type Listener<S> = (previous: S | undefined, next: S) => void;

export interface Subscription {
  close(): void;
}

/** What a provider's build (and a controller's commands) can do with the container. */
export interface Ref {
  /** Reads and subscribes: this provider is rebuilt when the other one changes. Only during a build. */
  watch<S>(provider: ProviderBase<S>): S;
  watch<T>(future: FutureHandle<T>): Promise<T>;
  /** A one-off lookup, no subscription. */
  read<S>(provider: ProviderBase<S>): S;
  read<T>(future: FutureHandle<T>): Promise<T>;
  read<C>(notifier: NotifierHandle<C>): C;
  listen<S>(provider: ProviderBase<S>, listener: Listener<S>): Subscription;
  invalidate(provider: ProviderBase<unknown>): void;
  invalidateSelf(): void;
  onDispose(callback: () => void): void;
  /** False once the build this ref belongs to was replaced by a rebuild or the provider was disposed. */
  readonly mounted: boolean;
}
