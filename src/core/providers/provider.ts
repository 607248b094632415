import type { AsyncValue } from './async-value';
import type { Ref } from './ref';

/** A source of values over time; returns the function that stops it. */
export interface Stream<T> {
  subscribe(observer: { next: (value: T) => void; error: (error: unknown) => void }): () => void;
}

export interface ProviderOptions {
  /** Kept-alive providers live until the container ends; the others go when nothing watches them. */
  keepAlive?: boolean;
}

/** A controller: synchronous `build` for the first state, commands replace `state`. */
export abstract class Controller<S> {
  declare readonly _kind: 'controller';
  /** @internal set by the container before `build` runs */
  _element?: ControllerHost<S>;

  abstract build(ref: Ref): S;

  get ref(): Ref {
    return host(this._element).ref;
  }

  get state(): S {
    return host(this._element).getState();
  }

  set state(next: S) {
    host(this._element).setState(next);
  }
}

/** An asynchronous controller: `build` runs asynchronously; commands may set loading, data or error. */
export abstract class AsyncController<S> {
  declare readonly _kind: 'asyncController';
  /** @internal */
  _element?: ControllerHost<AsyncValue<S>> & { future(): Promise<S> };

  abstract build(ref: Ref): Promise<S> | S;

  get ref(): Ref {
    return host(this._element).ref;
  }

  get state(): AsyncValue<S> {
    return host(this._element).getState();
  }

  set state(next: AsyncValue<S>) {
    host(this._element).setState(next);
  }

  /** Resolves with the next settled value (data), rejects with a final error. */
  get future(): Promise<S> {
    return host(this._element).future();
  }
}

/** A controller whose `build` returns a stream; its state is the latest event. */
export abstract class StreamController<S> {
  declare readonly _kind: 'streamController';
  /** @internal */
  _element?: ControllerHost<AsyncValue<S>>;

  abstract build(ref: Ref): Stream<S>;

  get ref(): Ref {
    return host(this._element).ref;
  }

  get state(): AsyncValue<S> {
    return host(this._element).getState();
  }

  set state(next: AsyncValue<S>) {
    host(this._element).setState(next);
  }
}

export interface ControllerHost<S> {
  readonly ref: Ref;
  getState(): S;
  setState(next: S): void;
}

function host<H>(element: H | undefined): H {
  if (!element) throw new Error('controller used before the container built it');
  return element;
}

export type ProviderKind = 'value' | 'future' | 'controller' | 'asyncController' | 'streamController';

let nextId = 0;

/**
 * A provider definition. `S` is what watchers see: the value of a plain provider, the state of a
 * controller, or an `AsyncValue` for the asynchronous kinds.
 */
export class ProviderBase<S, C = unknown> {
  readonly id = nextId++;
  /** @internal */ readonly _state?: S;

  constructor(
    readonly kind: ProviderKind,
    readonly name: string,
    /** @internal */ readonly create: (ref: Ref) => unknown,
    readonly keepAlive: boolean,
    readonly familyKey?: string,
  ) {}

  /** The controller instance behind this provider, for its commands. */
  get notifier(): NotifierHandle<C> {
    return { type: 'notifier', provider: this as ProviderBase<unknown, C> };
  }

  toString(): string {
    return this.familyKey === undefined ? this.name : `${this.name}(${this.familyKey})`;
  }
}

export interface AsyncProvider<T, C = unknown> extends ProviderBase<AsyncValue<T>, C> {
  readonly future: FutureHandle<T>;
}

export interface FutureHandle<T> {
  readonly type: 'future';
  readonly provider: ProviderBase<AsyncValue<T>>;
}

export interface NotifierHandle<C> {
  readonly type: 'notifier';
  readonly provider: ProviderBase<unknown, C>;
}

function asyncProvider<T, C>(base: ProviderBase<AsyncValue<T>, C>): AsyncProvider<T, C> {
  const withFuture = base as ProviderBase<AsyncValue<T>, C> & { future: FutureHandle<T> };
  Object.defineProperty(withFuture, 'future', {
    value: Object.freeze({ type: 'future', provider: base }),
    enumerable: false,
  });
  return withFuture;
}

/** A plain value: computed synchronously on first use. */
export function provider<T>(name: string, build: (ref: Ref) => T, options: ProviderOptions = {}): ProviderBase<T> {
  return new ProviderBase<T>('value', name, build, options.keepAlive ?? false);
}

/** An asynchronous value. */
export function futureProvider<T>(
  name: string,
  build: (ref: Ref) => Promise<T>,
  options: ProviderOptions = {},
): AsyncProvider<T> {
  return asyncProvider(new ProviderBase<AsyncValue<T>>('future', name, build, options.keepAlive ?? false));
}

// biome-ignore lint/suspicious/noExplicitAny: the state type is read back from the controller
type AnyController = Controller<any>;
// biome-ignore lint/suspicious/noExplicitAny: as above
type AnyAsyncController = AsyncController<any>;
// biome-ignore lint/suspicious/noExplicitAny: as above
type AnyStreamController = StreamController<any>;
export type StateOf<C> =
  C extends Controller<infer S>
    ? S
    : C extends AsyncController<infer S>
      ? S
      : C extends StreamController<infer S>
        ? S
        : never;

export function controllerProvider<C extends AnyController>(
  name: string,
  create: () => C,
  options: ProviderOptions = {},
): ProviderBase<StateOf<C>, C> {
  return new ProviderBase<StateOf<C>, C>('controller', name, create, options.keepAlive ?? false);
}

export function asyncControllerProvider<C extends AnyAsyncController>(
  name: string,
  create: () => C,
  options: ProviderOptions = {},
): AsyncProvider<StateOf<C>, C> {
  return asyncProvider(
    new ProviderBase<AsyncValue<StateOf<C>>, C>('asyncController', name, create, options.keepAlive ?? false),
  );
}

export function streamControllerProvider<C extends AnyStreamController>(
  name: string,
  create: () => C,
  options: ProviderOptions = {},
): AsyncProvider<StateOf<C>, C> {
  return asyncProvider(
    new ProviderBase<AsyncValue<StateOf<C>>, C>('streamController', name, create, options.keepAlive ?? false),
  );
}

/**
 * A family: one provider per text key. Equal keys give the same provider; a member prints as
 * "name(key)". `make` builds a member with the given name and key.
 */
export function family<P extends ProviderBase<unknown>>(
  name: string,
  make: (key: string, name: string) => P,
): ((key: string) => P) & { readonly familyName: string } {
  const members = new Map<string, P>();
  const lookup = (key: string): P => {
    let member = members.get(key);
    if (!member) {
      member = make(key, name);
      Object.defineProperty(member, 'familyKey', { value: key });
      members.set(key, member);
    }
    return member;
  };
  return Object.assign(lookup, { familyName: name });
}
