/*
 * Builds providers on first use, holds their states, and rebuilds or disposes them as dependencies
 * and subscribers change. The container maps each provider to an Element, and element() builds it
 * when it is absent or dirty. New states pass through setState, which tells listeners at once and
 * marks dependents for a rebuild that flush runs in a microtask. A ref's watch links two elements,
 * and clearBuild removes those links before the next build or at disposal. A generation number
 * ties asynchronous results to their build, so late ones are dropped.
 */
import { type AsyncValue, asyncData, asyncError, asyncLoading, asyncRetrying } from './async-value';
import {
  type AsyncController,
  type Controller,
  type FutureHandle,
  type NotifierHandle,
  ProviderBase,
  type Stream,
  type StreamController,
} from './provider';
import type { Listener, Ref, Subscription } from './ref';
import { nextRetryDelay } from './retry';

/**
 * An override supplies only the create function: the element stays under the original provider and
 * follows that one's kind and keepAlive, which is why the kinds must match.
 */
export interface ContainerOptions {
  /** Replaces a provider's build by another provider of the same kind (tests only). */
  overrides?: ReadonlyArray<readonly [ProviderBase<unknown>, ProviderBase<unknown>]>;
  /** Multiplies the retry delays; browser tests shorten them, the app keeps 1. */
  retryScale?: number;
}

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Nobody may be waiting; a rejection must not surface as unhandled.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

function isAsyncKind(kind: ProviderBase<unknown>['kind']): boolean {
  return kind === 'future' || kind === 'asyncController' || kind === 'streamController';
}

class DisposedError extends Error {
  constructor(name: string) {
    super(`${name} was disposed before it produced a value`);
  }
}

/**
 * A 'value' dependent is rebuilt on each state change, a 'future' one only when the promise it
 * awaits has been replaced.
 */
type Mode = 'value' | 'future';

const UNSUBSCRIBED_GRACE_MS = 1000;

/**
 * The state and lifetime of one provider in one container. Disposal is final: a later use of the
 * provider makes a new Element, with a new controller.
 */
class Element<S> {
  state: S | undefined;
  /**
   * Failure of a synchronous build, rethrown by getState. The wrapper object lets a thrown
   * undefined still count as a failure.
   */
  buildError: { error: unknown } | undefined;
  readonly listeners = new Set<Listener<S>>();
  /**
   * Elements to rebuild when this one changes; an entry also keeps this element alive.
   * dependencies holds such links from the other side.
   */
  readonly dependents = new Map<Element<unknown>, Mode>();
  readonly dependencies = new Set<Element<unknown>>();
  private disposers: Array<() => void> = [];
  /**
   * Errors that came from watched or read providers, matched by identity: a build that wraps one
   * in a new error counts as failing by itself.
   */
  private dependencyErrors = new Set<unknown>();
  generation = 0;
  retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * While loading, the promise that waiters hold; settledFuture takes over once there is data or
   * an error. At most one of the two is set.
   */
  private pending: Deferred<unknown> | undefined;
  private settledFuture: Promise<unknown> | undefined;
  controller: Controller<unknown> | AsyncController<unknown> | StreamController<unknown> | undefined;
  ref!: Ref;
  /**
   * The state is out of date. Whoever needs it first, a reader or the flush, builds it, and the
   * build clears the mark.
   */
  dirty = false;
  disposed = false;

  constructor(
    readonly container: ProviderContainer,
    readonly provider: ProviderBase<S>,
    private readonly source: ProviderBase<unknown>,
  ) {}

  get isAsync(): boolean {
    return isAsyncKind(this.provider.kind);
  }

  /** Runs (or re-runs) the build. */
  build(): void {
    this.clearBuild();
    this.dirty = false;
    const generation = ++this.generation;
    this.ref = this.container.makeRef(this as Element<unknown>, generation);
    const kind = this.provider.kind;
    if (kind === 'value') this.buildValue(() => this.source.create(this.ref) as S);
    else if (kind === 'controller') this.buildValue(() => (this.ensureController() as Controller<S>).build(this.ref));
    else if (kind === 'streamController') this.buildStream(generation);
    else this.buildAsync(generation);
  }

  private ensureController(): unknown {
    const element = this;
    // The controller is created once per element and survives rebuilds, so its own fields keep
    // their values after an invalidate.
    if (!this.controller) {
      const controller = this.source.create(this.ref) as Controller<unknown>;
      controller._element = {
        // A getter, because the kept controller must see the ref of the newest build, not the one
        // it was created under.
        get ref() {
          return element.ref;
        },
        getState: () => element.getState(),
        setState: (next: unknown) => element.setState(next as S),
        future: () => element.future(),
      } as Controller<unknown>['_element'];
      this.controller = controller;
    }
    return this.controller;
  }

  private buildValue(compute: () => S): void {
    try {
      const value = compute();
      this.buildError = undefined;
      this.setState(value);
    } catch (error) {
      this.buildError = { error };
    }
  }

  private previousAsync(): AsyncValue<unknown> | undefined {
    return this.state as AsyncValue<unknown> | undefined;
  }

  private buildAsync(generation: number): void {
    this.setState(asyncLoading(this.previousAsync()) as S);
    let result: unknown;
    try {
      result =
        this.provider.kind === 'future'
          ? this.source.create(this.ref)
          : (this.ensureController() as AsyncController<unknown>).build(this.ref);
    } catch (error) {
      this.fail(error, generation);
      return;
    }
    if (result instanceof Promise) {
      result.then(
        (value) => {
          if (this.isCurrent(generation)) this.setState(asyncData(value) as S);
        },
        (error) => this.fail(error, generation),
      );
    } else {
      this.setState(asyncData(result) as S);
    }
  }

  private buildStream(generation: number): void {
    this.setState(asyncLoading(this.previousAsync()) as S);
    let stream: Stream<unknown>;
    try {
      stream = (this.ensureController() as StreamController<unknown>).build(this.ref);
    } catch (error) {
      this.fail(error, generation);
      return;
    }
    // Subscribed until the next build or disposal. An error event goes through fail, so a retry
    // runs the whole build again and subscribes afresh.
    const stop = stream.subscribe({
      next: (value) => {
        if (this.isCurrent(generation)) this.setState(asyncData(value) as S);
      },
      error: (error) => this.fail(error, generation),
    });
    this.disposers.push(stop);
  }

  private isCurrent(generation: number): boolean {
    return !this.disposed && generation === this.generation;
  }

  private fail(error: unknown, generation: number): void {
    if (!this.isCurrent(generation)) return;
    const previous = this.previousAsync();
    // The hold is asked first, then nextRetryDelay with the count so far and whether the error
    // came from a dependency; null makes the failure final.
    const delay = this.container.retryHeld(error)
      ? null
      : nextRetryDelay(this.retries, error, this.dependencyErrors.has(error));
    if (delay === null) {
      this.setState(asyncError(error, previous) as S);
      return;
    }
    // Still a loading state, so a pending future stays pending and waiters do not see a failure
    // that a retry may mend.
    this.setState(asyncRetrying(error, previous) as S);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.isCurrent(generation)) return;
      // The count goes up before the build, so the next failure gets the next delay. The build is
      // called directly, because going through flush would set the count back to 0.
      this.retries += 1;
      this.build();
    }, delay * this.container.retryScale);
  }

  noteDependencyError(error: unknown): void {
    this.dependencyErrors.add(error);
  }

  getState(): S {
    if (this.buildError) throw this.buildError.error;
    return this.state as S;
  }

  setState(next: S): void {
    if (this.disposed) return;
    const previous = this.state;
    // An identical value tells nobody, so an array changed in place and assigned again goes
    // unnoticed. The async helpers return a new object each time, so their states get through.
    if (Object.is(previous, next)) return;
    this.state = next;
    const futureChanged = this.isAsync ? this.updateFuture(next as AsyncValue<unknown>) : false;
    for (const listener of [...this.listeners]) {
      try {
        listener(previous, next);
      } catch (error) {
        console.error(`listener of ${this.provider} failed`, error);
      }
    }
    // These rebuilds are only scheduled here, so several changes in one turn cost a dependent one
    // build.
    for (const [dependent, mode] of this.dependents) {
      if (mode === 'value' || futureChanged) this.container.scheduleRebuild(dependent);
    }
  }

  /** Keeps the element's future in step with its state; true when waiters need a new future. */
  private updateFuture(next: AsyncValue<unknown>): boolean {
    if (next.status === 'loading') {
      if (this.pending) return false;
      this.pending = deferred();
      this.settledFuture = undefined;
      return true;
    }
    const settled = next.status === 'data' ? Promise.resolve(next.value) : Promise.reject(next.error);
    settled.catch(() => undefined);
    // Waiters already hold this promise, so settling it reaches them and no rebuild is needed.
    if (this.pending) {
      const pending = this.pending;
      this.pending = undefined;
      if (next.status === 'data') pending.resolve(next.value);
      else pending.reject(next.error);
      this.settledFuture = pending.promise;
      return false;
    }
    // One settled state replaced another without loading between, as when a controller sets 7 over
    // 5: waiters hold the promise for 5 and must be rebuilt to get this one.
    this.settledFuture = settled;
    return true;
  }

  future(): Promise<unknown> {
    if (this.dirty) this.build();
    return this.pending?.promise ?? this.settledFuture ?? Promise.reject(new Error(`${this.provider} has no future`));
  }

  addDisposer(callback: () => void): void {
    this.disposers.push(callback);
  }

  /** Ends what the current build started: its subscriptions, timers and dependencies. */
  private clearBuild(disposing = false): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const disposers = this.disposers;
    this.disposers = [];
    for (const dispose of disposers) {
      try {
        dispose();
      } catch (error) {
        console.error(`disposing ${this.provider} failed`, error);
      }
    }
    this.dependencyErrors = new Set();
    for (const dependency of this.dependencies) {
      dependency.dependents.delete(this as Element<unknown>);
      // On a rebuild the new build may watch it again; on disposal it can go at once.
      if (disposing && dependency.isUnused && !dependency.disposed) dependency.dispose();
      else dependency.scheduleDisposeCheck();
    }
    this.dependencies.clear();
  }

  /**
   * Listeners and dependents keep an element alive, plain reads do not. With keepAlive it is never
   * unused and goes only when the container is disposed.
   */
  get isUnused(): boolean {
    return !this.provider.keepAlive && this.listeners.size === 0 && this.dependents.size === 0;
  }

  /** Set once anything has subscribed; until then the element only answered reads. */
  subscribed = false;

  scheduleDisposeCheck(): void {
    if (!this.isUnused || this.disposed) return;
    // A macrotask, so that a screen that unsubscribes and resubscribes in one pass keeps its state.
    // A state only read so far waits longer: a screen renders (and reads) well before it commits
    // its subscription, and a screen whose code has just arrived may take more than a turn.
    setTimeout(
      () => {
        if (this.isUnused && !this.disposed) this.dispose();
      },
      this.subscribed ? 0 : UNSUBSCRIBED_GRACE_MS,
    );
  }

  dispose(): void {
    // Set first, so that a callback run by clearBuild can no longer change the state. Dependencies
    // left without users are disposed in turn.
    this.disposed = true;
    this.clearBuild(true);
    this.pending?.reject(new DisposedError(String(this.provider)));
    this.pending = undefined;
    this.container.forget(this as Element<unknown>);
  }
}

/** Holds every provider's state. The app has one; tests make their own. */
export class ProviderContainer {
  private readonly elements = new Map<ProviderBase<unknown>, Element<unknown>>();
  private readonly overrides: Map<ProviderBase<unknown>, ProviderBase<unknown>>;
  private readonly dirty = new Set<Element<unknown>>();
  private flushScheduled = false;
  private retryHold: ((error: unknown) => boolean) | null = null;
  readonly retryScale: number;

  constructor(options: ContainerOptions = {}) {
    this.overrides = new Map(options.overrides ?? []);
    this.retryScale = options.retryScale ?? 1;
  }

  read<S>(provider: ProviderBase<S>): S;
  read<T>(future: FutureHandle<T>): Promise<T>;
  read<C>(notifier: NotifierHandle<C>): C;
  read(target: ProviderBase<unknown> | FutureHandle<unknown> | NotifierHandle<unknown>): unknown {
    if (target instanceof ProviderBase) {
      const element = this.element(target);
      element.scheduleDisposeCheck();
      return element.getState();
    }
    const element = this.element(target.provider);
    element.scheduleDisposeCheck();
    if (target.type === 'future') return element.future();
    if (!element.controller) throw new TypeError(`${target.provider} has no controller`);
    return element.controller;
  }

  /** Subscribes to a provider's state; the listener gets the previous and the next state. */
  listen<S>(
    provider: ProviderBase<S>,
    listener: Listener<S>,
    options: { fireImmediately?: boolean } = {},
  ): Subscription {
    // Builds the provider if needed, before the listener is attached, so the states of that build
    // are not reported; fireImmediately hands over the current one.
    const element = this.element(provider);
    element.listeners.add(listener as Listener<unknown>);
    element.subscribed = true;
    if (options.fireImmediately) listener(undefined, element.getState() as S);
    let open = true;
    return {
      close: () => {
        // Makes a second close do nothing; it could otherwise remove the same function after a
        // later listen added it again.
        if (!open) return;
        open = false;
        element.listeners.delete(listener as Listener<unknown>);
        element.scheduleDisposeCheck();
      },
    };
  }

  /** Discards the provider's state; it is built again (retry count from zero), watchers see loading first. */
  invalidate(provider: ProviderBase<unknown>): void {
    const element = this.elements.get(provider);
    if (!element) return;
    // Reset here as well as in flush, because a read may build the element before flush runs.
    element.retries = 0;
    this.scheduleRebuild(element);
  }

  /**
   * Failures for which no retry is scheduled while `hold` says so (a network failure while the
   * device reports no connection: retrying cannot help until it comes back). Null lifts the hold.
   */
  setRetryHold(hold: ((error: unknown) => boolean) | null): void {
    // Applies to failures from now on: running retry timers are not stopped, and lifting the hold
    // restarts nothing by itself; invalidateWhere can do that.
    this.retryHold = hold;
  }

  /** @internal */
  retryHeld(error: unknown): boolean {
    try {
      // A predicate that throws counts as not holding, so the usual retry rules apply.
      return this.retryHold?.(error) ?? false;
    } catch (failure) {
      console.error('retry hold failed', failure);
      return false;
    }
  }

  /**
   * Invalidates every asynchronous provider whose current state matches: e.g. all that failed for
   * want of a connection, once it is back. Returns how many were invalidated.
   */
  invalidateWhere(matches: (state: AsyncValue<unknown>) => boolean): number {
    let count = 0;
    for (const element of [...this.elements.values()]) {
      if (!element.isAsync || element.disposed || element.state === undefined) continue;
      if (!matches(element.state as AsyncValue<unknown>)) continue;
      element.retries = 0;
      this.scheduleRebuild(element);
      count += 1;
    }
    return count;
  }

  /** Whether the container currently holds a state for this provider (for tests and diagnostics). */
  exists(provider: ProviderBase<unknown>): boolean {
    return this.elements.has(provider);
  }

  /** Ends every provider (tests). */
  dispose(): void {
    for (const element of [...this.elements.values()]) element.dispose();
  }

  /** @internal */
  element<S>(provider: ProviderBase<S>): Element<S> {
    let element = this.elements.get(provider) as Element<S> | undefined;
    if (!element) {
      element = new Element<S>(this, provider, this.overrides.get(provider) ?? provider);
      // Stored before building, so a build that asks for its own provider finds this element
      // instead of creating another without end.
      this.elements.set(provider, element as Element<unknown>);
      element.build();
    } else if (element.dirty) {
      // A reader in the same turn as a change gets the new state; flush later skips the element
      // because its mark is gone.
      element.build();
    }
    return element;
  }

  /** @internal */
  forget(element: Element<unknown>): void {
    if (this.elements.get(element.provider) === element) this.elements.delete(element.provider);
    this.dirty.delete(element);
  }

  /** @internal Rebuilds on the next microtask, once, however many changes arrive meanwhile. */
  scheduleRebuild(element: Element<unknown>): void {
    element.dirty = true;
    this.dirty.add(element);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    // Rebuilds can mark more elements, so the loop runs until the set is empty. The order need not
    // follow the dependencies: a dependent built first builds its dirty dependency when it watches
    // it.
    while (this.dirty.size > 0) {
      const [element] = this.dirty;
      if (!element) break;
      this.dirty.delete(element);
      if (element.disposed || !element.dirty) continue;
      element.retries = 0;
      element.build();
    }
  }

  /** @internal */
  makeRef(element: Element<unknown>, generation: number): Ref {
    const container = this;
    // True only for the build this ref was made for; an older ref turns false as soon as a new
    // build starts.
    const mounted = () => !element.disposed && element.generation === generation;
    const subscribe = (target: ProviderBase<unknown>, mode: Mode): Element<unknown> => {
      const dependency = container.element(target);
      // A ref from a replaced or disposed build still gets the value but adds no link. An element
      // does not link to itself.
      if (mounted() && dependency !== element) {
        const existing = dependency.dependents.get(element);
        // 'value' is the stronger mode and stays: a build that watches both the state and the
        // future of one provider is rebuilt on each change, in whatever order it asked.
        if (existing !== 'value') dependency.dependents.set(element, mode);
        dependency.subscribed = true;
        element.dependencies.add(dependency);
      }
      return dependency;
    };
    // Notes the error and throws it on. A build that awaits this derived promise fails only after
    // the note is in place, so fail finds it.
    const trackFailure = (promise: Promise<unknown>): Promise<unknown> =>
      promise.catch((error) => {
        element.noteDependencyError(error);
        throw error;
      });
    const ref: Ref = {
      watch(target: ProviderBase<unknown> | FutureHandle<unknown>): never {
        if (target instanceof ProviderBase) {
          const dependency = subscribe(target, 'value');
          try {
            return dependency.getState() as never;
          } catch (error) {
            element.noteDependencyError(error);
            throw error;
          }
        }
        return trackFailure(subscribe(target.provider, 'future').future()) as never;
      },
      read(target: ProviderBase<unknown> | FutureHandle<unknown> | NotifierHandle<unknown>): never {
        if (target instanceof ProviderBase || target.type === 'notifier') return container.read(target as never);
        return trackFailure(container.read(target)) as never;
      },
      listen(target, listener) {
        const subscription = container.listen(target, listener);
        // Closed with the build that opened it; the next build has to listen again.
        element.addDisposer(() => subscription.close());
        return subscription;
      },
      invalidate: (target) => container.invalidate(target),
      invalidateSelf: () => container.invalidate(element.provider),
      onDispose: (callback) => element.addDisposer(callback),
      // Evaluated on each access, so a build can ask after an await whether it has been replaced.
      get mounted() {
        return mounted();
      },
    };
    return ref;
  }
}
