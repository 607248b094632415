/*
 * Checks how connectivity reports become two different yes-or-no answers, and that the provider
 * built on the first keeps up with a live stream. The two tables call the pure functions with
 * hand-made async states. The last test swaps the real monitor for a fake inside a container and
 * pushes reports by hand.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectivityReport } from '../platform/network-status';
import { type AsyncValue, asyncData, asyncError, asyncLoading, asyncRetrying } from '../providers/async-value';
import { ProviderContainer } from '../providers/container';
import { type Stream, StreamController, streamControllerProvider } from '../providers/provider';
import { connectedFrom, isConnectedProvider, offlineReported } from './is-connected';
import { networkControllerProvider } from './network-controller';

describe('connectedFrom', () => {
  const failure = new Error('monitor failed');
  // An error outweighs any value carried along with it: `['wifi']` followed by a failure counts as
  // disconnected. While reloading, the earlier report still decides, so `['none']` stays false.
  it.each<[string, AsyncValue<ConnectivityReport>, boolean]>([
    ['loading before any report', asyncLoading(), true],
    ['only none', asyncData(['none']), false],
    ['none and wifi', asyncData(['none', 'wifi']), true],
    ['mobile', asyncData(['mobile']), true],
    ['an empty report', asyncData([]), false],
    ['error', asyncError(failure), false],
    ['error after a report', asyncError(failure, asyncData(['wifi'])), false],
    ['retrying after an error', asyncRetrying(failure), false],
    ['reloading with an earlier offline report', asyncLoading(asyncData(['none'])), false],
  ])('%s', (_case, state, expected) => {
    expect(connectedFrom(state)).toBe(expected);
  });
});

describe('offlineReported', () => {
  // Not simply the negation of `connectedFrom`: while loading without a report the two do give
  // opposite answers, but for a failed monitor both return false.
  it.each<[string, AsyncValue<ConnectivityReport>, boolean]>([
    ['loading before any report', asyncLoading(), false],
    ['only none', asyncData(['none']), true],
    ['an empty report', asyncData([]), true],
    ['none and wifi', asyncData(['none', 'wifi']), false],
    ['a failed monitor', asyncError(new Error('monitor failed')), false],
    ['reloading with an earlier offline report', asyncLoading(asyncData(['none'])), true],
  ])('%s', (_case, state, expected) => {
    expect(offlineReported(state)).toBe(expected);
  });
});

/**
 * Hands the stream observer's callbacks to the test. Until something subscribes, `next` and
 * `error` do nothing, so a report pushed too early is lost.
 */
class FakeMonitor {
  next: (report: ConnectivityReport) => void = () => undefined;
  error: (error: unknown) => void = () => undefined;
  stream: Stream<ConnectivityReport> = {
    subscribe: (observer) => {
      this.next = observer.next;
      this.error = observer.error;
      return () => undefined;
    },
  };
}

describe('isConnectedProvider', () => {
  it('follows the monitor report by report', async () => {
    const monitor = new FakeMonitor();
    class Fake extends StreamController<ConnectivityReport> {
      build() {
        return monitor.stream;
      }
    }
    // The override puts the fake in place of the device's monitor, so `isConnectedProvider` runs
    // its real code on top of it.
    const container = new ProviderContainer({
      overrides: [[networkControllerProvider, streamControllerProvider('networkControllerProvider', () => new Fake())]],
    });
    const seen: boolean[] = [];
    // `fireImmediately` records the state before any report, which is the leading `true` in the
    // expected list. Listening also has to come before the first `monitor.next`, so that the fake
    // has its subscriber.
    container.listen(isConnectedProvider, (_previous, next) => seen.push(next), { fireImmediately: true });
    monitor.next(['none']);
    // Yields a microtask turn between events, giving queued updates a chance to run before the
    // next report arrives.
    await Promise.resolve();
    monitor.next(['wifi']);
    await Promise.resolve();
    monitor.error(new TypeError('plugin missing'));
    await Promise.resolve();
    // In order: loading, `['none']`, `['wifi']`, then the error, which turns the answer to false
    // although the last report had a connection.
    expect(seen).toEqual([true, false, true, false]);
    container.dispose();
  });
});
