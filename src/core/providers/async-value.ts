/**
 * The state of anything asynchronous: loading, data or error. Loading and error may carry the
 * last value (a paged listing keeps its list while it loads more or after a failure), and loading
 * may carry the last error while an automatic retry is pending.
 */
export type AsyncValue<T> = AsyncLoading<T> | AsyncData<T> | AsyncError<T>;

export interface AsyncLoading<T> {
  readonly status: 'loading';
  readonly hasValue: boolean;
  readonly value: T | undefined;
  readonly hasError: boolean;
  readonly error: unknown;
  readonly isRetrying: boolean;
}

export interface AsyncData<T> {
  readonly status: 'data';
  readonly hasValue: true;
  readonly value: T;
  readonly hasError: false;
  readonly error: undefined;
  readonly isRetrying: false;
}

export interface AsyncError<T> {
  readonly status: 'error';
  readonly hasValue: boolean;
  readonly value: T | undefined;
  readonly hasError: true;
  readonly error: unknown;
  readonly isRetrying: false;
}

export function asyncData<T>(value: T): AsyncData<T> {
  return Object.freeze({ status: 'data', hasValue: true, value, hasError: false, error: undefined, isRetrying: false });
}

/** Loading; `previous` keeps the value (and error) of the state it replaces. */
export function asyncLoading<T>(previous?: AsyncValue<T>): AsyncLoading<T> {
  return Object.freeze({
    status: 'loading',
    hasValue: previous?.hasValue ?? false,
    value: previous?.value,
    hasError: false,
    error: undefined,
    isRetrying: false,
  });
}

/** Error; `previous` keeps the value of the state it replaces. */
export function asyncError<T>(error: unknown, previous?: AsyncValue<T>): AsyncError<T> {
  return Object.freeze({
    status: 'error',
    hasValue: previous?.hasValue ?? false,
    value: previous?.value,
    hasError: true,
    error,
    isRetrying: false,
  });
}

/** Loading while a retry is pending: it carries the failure that caused the retry. */
export function asyncRetrying<T>(error: unknown, previous?: AsyncValue<T>): AsyncLoading<T> {
  return Object.freeze({
    status: 'loading',
    hasValue: previous?.hasValue ?? false,
    value: previous?.value,
    hasError: true,
    error,
    isRetrying: true,
  });
}

/** Runs one of three callbacks by status; loading wins while a retry is pending. */
export function whenAsync<T, R>(
  state: AsyncValue<T>,
  cases: { loading: () => R; data: (value: T) => R; error: (error: unknown) => R },
): R {
  switch (state.status) {
    case 'loading':
      return cases.loading();
    case 'data':
      return cases.data(state.value);
    case 'error':
      return cases.error(state.error);
  }
}
