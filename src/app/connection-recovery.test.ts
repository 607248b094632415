/*
 * Tests how startConnectionRecovery ties the retries of a failing provider to the reported
 * connectivity. Each test gets a new container whose network controller is fed by Monitor, and a
 * content provider that counts its runs and fails until reachable is set. Timers are faked, so a
 * test has to advance them, even by 0 ms, to let pending loads settle before it reads a result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkException, ServerException } from '../core/exceptions/app-exception';
import { networkControllerProvider } from '../core/network/network-controller';
import type { ConnectivityReport } from '../core/platform/network-status';
import { ProviderContainer } from '../core/providers/container';
import { futureProvider, type Stream, StreamController, streamControllerProvider } from '../core/providers/provider';
import { startConnectionRecovery } from './connection-recovery';

/** The platform monitor, reporting what the test says. */
class Monitor {
  /**
   * Does nothing until the stream is subscribed to, so a report made earlier is lost.
   */
  private next: (report: ConnectivityReport) => void = () => undefined;
  readonly stream: Stream<ConnectivityReport> = {
    subscribe: (observer) => {
      this.next = observer.next;
      return () => undefined;
    },
  };
  report(report: ConnectivityReport): void {
    this.next(report);
  }
}

let monitor: Monitor;
let container: ProviderContainer;
let stop: () => void;
let reachable: boolean;
/**
 * A function, so that a test can swap the kind of error and each request throws a new one.
 */
let failure: () => Error;
let requests: number;

const content = futureProvider('contentProvider', async () => {
  requests += 1;
  if (!reachable) throw failure();
  return 'cards';
});

beforeEach(() => {
  vi.useFakeTimers();
  monitor = new Monitor();
  // build() reads monitor when it runs, so monitor must be assigned before the controller is first
  // built.
  const fake = new (class extends StreamController<ConnectivityReport> {
    build() {
      return monitor.stream;
    }
  })();
  container = new ProviderContainer({
    overrides: [[networkControllerProvider, streamControllerProvider('networkControllerProvider', () => fake)]],
  });
  stop = startConnectionRecovery(container);
  reachable = false;
  failure = () => new NetworkException('网络连接失败，请检查您的网络设置');
  requests = 0;
});

afterEach(() => {
  // Stopping clears the retry hold on the container, so it comes before the container is disposed.
  stop();
  container.dispose();
  vi.useRealTimers();
});

describe('startConnectionRecovery', () => {
  it('offline, a network failure is final at once; back online, it loads again without a tap', async () => {
    monitor.report(['none']);
    container.listen(content, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(content).status).toBe('error');
    // A whole minute passes and the count stays at 1, which shows that no retry was scheduled.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests).toBe(1);

    reachable = true;
    monitor.report(['wifi']);
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(content)).toMatchObject({ status: 'data', value: 'cards' });
    expect(requests).toBe(2);
  });

  it('online, the retries run as before, and going offline ends them at once', async () => {
    monitor.report(['wifi']);
    container.listen(content, () => undefined);
    // The first load runs at once and the retries after 200 ms and a further 400 ms, which makes
    // three requests by 600 ms.
    await vi.advanceTimersByTimeAsync(200 + 400);
    expect(requests).toBe(3);
    expect(container.read(content).isRetrying).toBe(true);

    monitor.report(['none']);
    await vi.advanceTimersByTimeAsync(0);
    // Going offline invalidates the retrying provider, which costs a fourth request; its failure
    // is then final.
    expect(requests).toBe(4);
    expect(container.read(content).status).toBe('error');
  });

  it('leaves a failure that the connection cannot cure to the usual retries', async () => {
    failure = () => new ServerException('服务器繁忙');
    monitor.report(['none']);
    container.listen(content, () => undefined);
    // A ServerException is not cured by a connection, so the first retry still comes at 200 ms
    // while offline.
    await vi.advanceTimersByTimeAsync(200);
    expect(requests).toBe(2);
    expect(container.read(content).isRetrying).toBe(true);
  });
});
