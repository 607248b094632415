/*
 * Exercises ProviderContainer from outside on vitest's fake clock: automatic retries, held
 * failures, families, lifetimes, rebuilds and streams. Tests define small providers, subscribe
 * through record or listen, move time with advanceTimersByTimeAsync, and compare build counts,
 * recorded states or what read returns. The container variable is shared but replaced before each
 * test, so no provider state passes between them. Advancing by 0 ms is enough for queued
 * microtasks, such as rebuilds, and for zero-delay timers, such as disposal after the last
 * subscriber leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AsyncValue, asyncData, asyncError } from './async-value';
import { ProviderContainer } from './container';
import {
  AsyncController,
  asyncControllerProvider,
  Controller,
  controllerProvider,
  family,
  futureProvider,
  provider,
  type Stream,
  StreamController,
  streamControllerProvider,
} from './provider';

/**
 * A failure worth retrying: a plain Error subclass, unlike the TypeError and RangeError below,
 * which end in an error state after one build.
 */
class Unavailable extends Error {}

let container: ProviderContainer;
beforeEach(() => {
  vi.useFakeTimers();
  container = new ProviderContainer();
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so that pending retry timers are cleared on
  // the clock that created them.
  container.dispose();
  vi.useRealTimers();
});

/** Records each state a provider goes through. */
function record<S>(target: Parameters<ProviderContainer['listen']>[0]) {
  // The provider is built before its listener is attached, so the first loading state is not in
  // seen. The cast is unchecked: the caller names the state type.
  const seen: S[] = [];
  const subscription = container.listen(target, (_previous, next) => seen.push(next as S));
  return { seen, subscription };
}

describe('automatic retry', () => {
  it('retries ten times, 200 ms doubling to 6400 ms, loading with the last error meanwhile', async () => {
    const attempts: number[] = [];
    const failing = futureProvider('failing', async () => {
      attempts.push(Date.now());
      throw new Unavailable('down');
    });
    const start = Date.now();
    const { seen } = record<AsyncValue<never>>(failing);
    await vi.advanceTimersByTimeAsync(60_000);

    const gaps = attempts.slice(1).map((at, i) => at - (attempts[i] as number));
    // Eleven builds give ten gaps. Five doublings take 200 to 6400, where the delay stays for the
    // last five retries.
    expect(gaps).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    // 200 + 400 + 800 + 1600 + 3200 is 6200, and five times 6400 adds 32000.
    expect((attempts.at(-1) as number) - start).toBe(38_200);
    // Each rebuild also passes through a plain loading state without isRetrying, so status alone
    // would count too many.
    const retrying = seen.filter((state) => state.status === 'loading' && state.isRetrying);
    expect(retrying).toHaveLength(10);
    expect(retrying.every((state) => state.error instanceof Unavailable)).toBe(true);
    const final = container.read(failing);
    expect(final.status).toBe('error');
    expect(final.error).toBeInstanceOf(Unavailable);
  });

  it.each([
    ['TypeError', new TypeError('bad field')],
    ['RangeError', new RangeError('out of range')],
  ])('does not retry a programming error (%s)', async (_name, error) => {
    let builds = 0;
    const broken = futureProvider('broken', async () => {
      builds += 1;
      throw error;
    });
    record(broken);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(builds).toBe(1);
    expect(container.read(broken).status).toBe('error');
  });

  it('does not retry the failure of a dependency, which retries for itself', async () => {
    let dependencyBuilds = 0;
    let dependentBuilds = 0;
    const dependency = futureProvider('dependency', async () => {
      dependencyBuilds += 1;
      throw new Unavailable('no store');
    });
    const dependent = futureProvider('dependent', async (ref) => {
      dependentBuilds += 1;
      // The dependency's future stays pending through its retries, so this single build waits for
      // all eleven attempts and then gets the final error. The container recognises that error as
      // a dependency's and makes it final here too.
      return (await ref.watch(dependency.future)) as number;
    });
    record(dependent);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(dependencyBuilds).toBe(11);
    expect(dependentBuilds).toBe(1);
    expect(container.read(dependent).error).toBeInstanceOf(Unavailable);
  });

  it('starts counting again after invalidate, and stops when the provider is disposed', async () => {
    let builds = 0;
    const failing = futureProvider('failing', async () => {
      builds += 1;
      throw new Unavailable('down');
    });
    const { subscription } = record(failing);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(builds).toBe(11);

    container.invalidate(failing);
    // The delays begin at 200 again: one rebuild at once, one after 200 ms and one after another
    // 400 ms, so 11 + 3 = 14.
    await vi.advanceTimersByTimeAsync(200 + 400);
    expect(builds).toBe(14);

    // An 800 ms retry is pending here; disposal cancels it, so the count stays at 14.
    subscription.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(builds).toBe(14);
    expect(container.exists(failing)).toBe(false);
  });

  it('never retries an error set by a command', async () => {
    let builds = 0;
    class Listing extends AsyncController<number[]> {
      build() {
        builds += 1;
        return [1];
      }
      fail() {
        // Assigning state bypasses the build's failure path, where retries are scheduled; passing
        // the old state keeps [1] beside the error.
        this.state = asyncError(new Unavailable('page 2'), this.state);
      }
    }
    const listing = asyncControllerProvider('listing', () => new Listing());
    record(listing);
    await vi.advanceTimersByTimeAsync(0);
    container.read(listing.notifier).fail();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(builds).toBe(1);
    const state = container.read(listing);
    expect(state.status).toBe('error');
    expect(state.value).toEqual([1]);
  });
});

describe('held retries and invalidateWhere', () => {
  class Offline extends Error {}

  it('schedules no retry for a held failure, retries others as usual, and lifts the hold', async () => {
    let builds = 0;
    let failure: Error = new Offline('no connection');
    const failing = futureProvider('failing', async () => {
      builds += 1;
      throw failure;
    });
    container.setRetryHold((error) => error instanceof Offline);
    const { seen } = record<AsyncValue<never>>(failing);
    await vi.advanceTimersByTimeAsync(0);
    expect(builds).toBe(1);
    expect(container.read(failing).status).toBe('error');
    expect(seen.some((state) => state.status === 'loading' && state.isRetrying)).toBe(false);

    failure = new Unavailable('down');
    container.invalidate(failing);
    await vi.advanceTimersByTimeAsync(200);
    // The second build follows the invalidation at once and fails with Unavailable, which is not
    // held; the third comes after 200 ms and leaves a 400 ms retry pending.
    expect(builds).toBe(3);
    expect(container.read(failing).isRetrying).toBe(true);

    container.setRetryHold(null);
    failure = new Offline('still none');
    // The fourth build fails with Offline, but the hold is gone by then, so it is retried like
    // Unavailable.
    await vi.advanceTimersByTimeAsync(400);
    expect(builds).toBe(4);
    expect(container.read(failing).isRetrying).toBe(true);
  });

  it('rebuilds at once the providers whose state matches, counting retries from zero, and no others', async () => {
    const builds = { down: 0, fine: 0 };
    const down = futureProvider('down', async () => {
      builds.down += 1;
      throw new Offline('no connection');
    });
    const fine = futureProvider('fine', async () => {
      builds.fine += 1;
      return 1;
    });
    container.setRetryHold((error) => error instanceof Offline);
    record(down);
    record(fine);
    await vi.advanceTimersByTimeAsync(0);
    expect(builds).toEqual({ down: 1, fine: 1 });

    // A held failure has no retry pending, so down would stay in error without this call. The
    // state of fine has no error and does not match.
    const matched = container.invalidateWhere((state) => state.hasError && state.error instanceof Offline);
    expect(matched).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(builds).toEqual({ down: 2, fine: 1 });
    expect(container.read(down).status).toBe('error');
  });
});

describe('families', () => {
  class Counter extends Controller<number> {
    build() {
      return 0;
    }
    increment() {
      this.state += 1;
    }
  }
  // The family caches one provider per key; the state still lives in the container, under that
  // provider object.
  const counters = family('counterProvider', (_key, name) => controllerProvider(name, () => new Counter()));

  it('gives one provider per equal key, printed as name(key)', () => {
    expect(counters('a')).toBe(counters('a'));
    expect(counters('a')).not.toBe(counters('b'));
    expect(String(counters('童年'))).toBe('counterProvider(童年)');

    const a = record(counters('a'));
    record(counters('b'));
    container.read(counters('a').notifier).increment();
    expect(container.read(counters('a'))).toBe(1);
    expect(container.read(counters('b'))).toBe(0);
    a.subscription.close();
  });

  it('starts a member afresh after it was disposed', async () => {
    const { subscription } = record(counters('x'));
    container.read(counters('x').notifier).increment();
    subscription.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(container.exists(counters('x'))).toBe(false);
    // The family returns the same provider for x, but the container has dropped its element, so
    // this read makes a new Counter and starts at 0 instead of 1.
    expect(container.read(counters('x'))).toBe(0);
  });
});

describe('lifetimes', () => {
  it('disposes an auto-disposed provider when its last watcher leaves, and keeps a kept-alive one', async () => {
    const disposed: string[] = [];
    const shortLived = provider('shortLived', (ref) => {
      ref.onDispose(() => disposed.push('shortLived'));
      return 1;
    });
    const longLived = provider(
      'longLived',
      (ref) => {
        ref.onDispose(() => disposed.push('longLived'));
        return 2;
      },
      { keepAlive: true },
    );
    const dependent = provider('dependent', (ref) => ref.watch(shortLived) + ref.watch(longLived));
    const first = record(dependent);
    const second = record(dependent);
    expect(container.read(dependent)).toBe(3);

    first.subscription.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(container.exists(dependent)).toBe(true);

    second.subscription.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(container.exists(dependent)).toBe(false);
    expect(container.exists(shortLived)).toBe(false);
    expect(container.exists(longLived)).toBe(true);
    // keepAlive spares longLived although nobody watches it. Its callback runs only when afterEach
    // disposes the container, after this comparison.
    expect(disposed).toEqual(['shortLived']);
  });

  it('keeps a state that was only read until its reader subscribes, even a few turns later', async () => {
    let builds = 0;
    const listing = futureProvider('listing', async () => ++builds);
    container.read(listing);
    // A read alone grants 1000 ms, so at 50 ms the state is still there for the subscriber.
    await vi.advanceTimersByTimeAsync(50);
    const { subscription } = record(listing);
    await vi.advanceTimersByTimeAsync(5000);
    expect(builds).toBe(1);
    subscription.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(container.exists(listing)).toBe(false);

    container.read(listing);
    // This is a new element that never had a subscriber, so it goes after the 1000 ms grace and
    // not on the next timer turn.
    await vi.advanceTimersByTimeAsync(5000);
    expect(container.exists(listing)).toBe(false);
  });

  it('keeps the state when a watcher leaves and another arrives in the same turn', async () => {
    let builds = 0;
    const counted = provider('counted', () => ++builds);
    // Closing only queues a zero-delay check; the next line subscribes before that timer can run,
    // so the first build's state survives.
    record(counted).subscription.close();
    record(counted);
    await vi.advanceTimersByTimeAsync(0);
    expect(builds).toBe(1);
  });
});

describe('watch, listen, invalidate', () => {
  class Selected extends Controller<string> {
    build() {
      return '全部';
    }
    select(name: string) {
      this.state = name;
    }
  }
  const selected = controllerProvider('selected', () => new Selected());

  it('gives listeners the previous and the next state', () => {
    const calls: Array<[string | undefined, string]> = [];
    container.listen(selected, (previous, next) => calls.push([previous, next]));
    container.read(selected.notifier).select('诗词');
    container.read(selected.notifier).select('哲理');
    expect(calls).toEqual([
      ['全部', '诗词'],
      ['诗词', '哲理'],
    ]);
  });

  it('rebuilds a watcher when what it watches changes', async () => {
    const label = provider('label', (ref) => `选中: ${ref.watch(selected)}`);
    record(label);
    container.read(selected.notifier).select('诗词');
    // The rebuild waits in a microtask. Reading label sooner would also give the new text, since a
    // dirty provider is built on access.
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(label)).toBe('选中: 诗词');
  });

  it('rebuilds waiters of a future once per rebuild, and again when a command sets new data', async () => {
    let source = 1;
    class Categories extends AsyncController<number> {
      async build() {
        return source;
      }
      replace(value: number) {
        this.state = asyncData(value);
      }
    }
    const categories = asyncControllerProvider('categories', () => new Categories());
    let waiterBuilds = 0;
    const doubled = futureProvider('doubled', async (ref) => {
      waiterBuilds += 1;
      return (await ref.watch(categories.future)) * 2;
    });
    const { seen } = record<AsyncValue<number>>(doubled);
    // The first build awaits a pending future; when that resolves with 1, the same build goes on
    // and no second one is needed.
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(doubled).value).toBe(2);

    source = 5;
    container.invalidate(categories);
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(doubled).value).toBe(10);
    // Going to loading replaced the future and caused one rebuild; the arrival of 5 only settled
    // the new future, giving 5 * 2 = 10.
    expect(waiterBuilds).toBe(2);

    container.read(categories.notifier).replace(7);
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(doubled).value).toBe(14);
    // No future was pending, so replace put a new resolved one in place and the waiter had to be
    // built again: 7 * 2 = 14.
    expect(waiterBuilds).toBe(3);
    // The initial loading came before the listener; each of the two rebuilds then adds loading and
    // data.
    expect(seen.map((state) => state.status)).toEqual(['data', 'loading', 'data', 'loading', 'data']);
  });

  it('shows loading with the old value after invalidate, then the new value', async () => {
    let value = 'old';
    const text = futureProvider('text', async () => value);
    const { seen } = record<AsyncValue<string>>(text);
    await vi.advanceTimersByTimeAsync(0);
    value = 'new';
    container.invalidate(text);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.map((state) => [state.status, state.value])).toEqual([
      ['data', 'old'],
      ['loading', 'old'],
      ['data', 'new'],
    ]);
  });

  it('drops the result of a build that a rebuild replaced', async () => {
    const resolvers: Array<(value: string) => void> = [];
    const slow = futureProvider('slow', () => new Promise<string>((resolve) => resolvers.push(resolve)));
    record(slow);
    container.invalidate(slow);
    await vi.advanceTimersByTimeAsync(0);
    resolvers[1]?.('fresh');
    await vi.advanceTimersByTimeAsync(0);
    // The first build settles last; its generation is no longer the current one, so its value is
    // ignored.
    resolvers[0]?.('stale');
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(slow).value).toBe('fresh');
  });
});

describe('stream controllers', () => {
  // A minimal stream driven by hand. Events reach observers inside emit, and observers is exposed
  // so that the test can see whether the container unsubscribed.
  function subject<T>() {
    const observers = new Set<{ next: (value: T) => void; error: (error: unknown) => void }>();
    const stream: Stream<T> = {
      subscribe(observer) {
        observers.add(observer);
        return () => observers.delete(observer);
      },
    };
    return {
      stream,
      emit: (value: T) => {
        for (const o of observers) o.next(value);
      },
      observers,
    };
  }

  it('is loading until the first event, then holds the latest, and unsubscribes on dispose', async () => {
    const source = subject<string[]>();
    class Favorites extends StreamController<string[]> {
      build() {
        return source.stream;
      }
    }
    const favorites = streamControllerProvider('favorites', () => new Favorites());
    const { subscription } = record(favorites);
    expect(container.read(favorites).status).toBe('loading');
    source.emit(['a']);
    source.emit(['b', 'a']);
    expect(container.read(favorites).value).toEqual(['b', 'a']);

    subscription.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(source.observers.size).toBe(0);
  });
});
