// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSqlite, openMemoryDriver } from '../../../test-support/memory-sqlite-driver';
import { ProviderContainer } from '../providers/container';
import { provider } from '../providers/provider';
import { ProviderScope } from '../providers/react';
import { AppDatabase, appDatabaseProvider } from './app-database';
import { DatabaseNotice } from './database-notice';
import { databaseNoticeProvider, MEMORY_ONLY_MESSAGE } from './database-notice-provider';
import { SqliteEngine } from './sqlite-engine';
import type { MessageEndpoint, WorkerRequest, WorkerResponse } from './sqlite-rpc';
import { SqliteWorkerHost } from './sqlite-worker-host';
import { WorkerSqliteDriver } from './worker-sqlite-driver';

/**
 * Filled by `show` and emptied by `afterEach`, so a container is disposed even when an assertion
 * throws partway through its test.
 */
const containers: ProviderContainer[] = [];

afterEach(() => {
  cleanup();
  // `splice(0)` empties the array as it hands back its contents, so the next test's teardown does
  // not dispose the same container again. The components are unmounted first, while the container
  // they watch is still alive.
  for (const container of containers.splice(0)) container.dispose();
});

function show(container: ProviderContainer) {
  containers.push(container);
  render(
    <ProviderScope container={container}>
      <DatabaseNotice />
    </ProviderScope>,
  );
}

describe('DatabaseNotice', () => {
  it('says once, plainly, that favourites are not kept where only a memory database is possible', async () => {
    // A connection that can only keep its data in memory, as where the browser offers no storage.
    const database = new AppDatabase(openMemoryDriver);
    const container = new ProviderContainer({
      overrides: [[appDatabaseProvider, provider('appDatabaseProvider', () => database, { keepAlive: true })]],
    });
    show(container);
    expect(await screen.findByRole('status')).toHaveProperty(
      'textContent',
      expect.stringContaining(MEMORY_ONLY_MESSAGE),
    );
    // The banner shows only the message, so the kind is checked on the provider itself.
    expect(container.read(databaseNoticeProvider).value).toEqual({ kind: 'memoryOnly', message: MEMORY_ONLY_MESSAGE });

    fireEvent.click(screen.getByRole('button', { name: '关闭提示' }));
    // Closing the banner sets state inside `DatabaseNotice`, keyed by the notice's kind; the
    // provider's value is not touched.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('tells a second tab that the app is open elsewhere, and goes away once this tab takes over', async () => {
    // The two ports stand for the two sides of a worker boundary: the driver holds `port1` and the
    // host answers on `port2`. No worker is started, so the test can call `refuse` and `serve` on
    // the host directly.
    const channel = new MessageChannel();
    const workerSide = channel.port2 as unknown as MessageEndpoint<WorkerRequest, WorkerResponse>;
    const host = new SqliteWorkerHost((message) => workerSide.postMessage(message));
    workerSide.onmessage = (event) => host.receive(event.data);
    const driver = new WorkerSqliteDriver(channel.port1 as unknown as MessageEndpoint<WorkerResponse, WorkerRequest>);
    const database = new AppDatabase(() => driver);
    show(
      new ProviderContainer({
        overrides: [[appDatabaseProvider, provider('appDatabaseProvider', () => database, { keepAlive: true })]],
      }),
    );

    // The refusal comes before an engine exists, so the banner has to appear without a query
    // having succeeded.
    host.refuse('otherTab');
    expect((await screen.findByRole('status')).textContent).toContain('墨枝已在另一个标签页中打开');

    const sqlite3 = await loadSqlite();
    // `queryByRole` below does not wait, so the change must already be rendered by then. Awaiting
    // a query sends a round trip over the channel after `serve`, and `act` flushes the renders
    // that follow from it.
    await act(async () => {
      host.serve(new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')), 'ok');
      await database.execute({ sql: 'SELECT 1', params: [], method: 'get' });
    });
    expect(screen.queryByRole('status')).toBeNull();
    // An open port with a listener can keep the Node process running.
    channel.port1.close();
  });
});
