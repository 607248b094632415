import { afterEach, describe, expect, it } from 'vitest';
import { loadSqlite } from '../../../test-support/memory-sqlite-driver';
import { DatabaseUnavailableException, isUniqueConstraintError, SqliteError } from './database-errors';
import type { ConnectionStatus } from './sqlite-driver';
import { SqliteEngine, type SqlStatement } from './sqlite-engine';
import type { MessageEndpoint, WorkerRequest, WorkerResponse } from './sqlite-rpc';
import { SqliteWorkerHost } from './sqlite-worker-host';
import { WorkerSqliteDriver } from './worker-sqlite-driver';

const channels: MessageChannel[] = [];

afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/** The page and the worker joined by a real message channel, so every message is structured-cloned. */
function connect() {
  const channel = new MessageChannel();
  channels.push(channel);
  const workerSide = channel.port2 as unknown as MessageEndpoint<WorkerRequest, WorkerResponse>;
  const host = new SqliteWorkerHost((message) => workerSide.postMessage(message));
  workerSide.onmessage = (event) => host.receive(event.data);
  const driver = new WorkerSqliteDriver(channel.port1 as unknown as MessageEndpoint<WorkerResponse, WorkerRequest>);
  const statuses: ConnectionStatus[] = [];
  driver.onStatus((status) => statuses.push(status));
  return { host, driver, statuses };
}

async function engine(): Promise<SqliteEngine> {
  const sqlite3 = await loadSqlite();
  return new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
}

const run = (sql: string, ...params: SqlStatement['params']): SqlStatement => ({ sql, params, method: 'run' });

describe('worker RPC', () => {
  it('holds requests until the database is open, then answers each by its id, in order', async () => {
    const { host, driver, statuses } = connect();
    const created = driver.execute(run('CREATE TABLE t (a TEXT PRIMARY KEY)'));
    const inserted = driver.batch([run('INSERT INTO t VALUES (?)', '月'), run('INSERT INTO t VALUES (?)', '星')]);
    const selected = driver.execute({ sql: 'SELECT a FROM t ORDER BY a', params: [], method: 'all' });
    host.serve(await engine(), 'ok');

    await expect(created).resolves.toMatchObject({ rows: [] });
    await expect(inserted).resolves.toEqual({
      results: [
        { columns: [], rows: [] },
        { columns: [], rows: [] },
      ],
      committedTables: ['t'],
    });
    await expect(selected).resolves.toEqual({ columns: ['a'], rows: [['星'], ['月']], committedTables: [] });
    expect(statuses).toEqual(['ok']);
  });

  it('carries SQLite failures back with their code, and rolls a failed batch back whole', async () => {
    const { host, driver } = connect();
    host.serve(await engine(), 'ok');
    await driver.execute(run('CREATE TABLE t (a TEXT PRIMARY KEY)'));
    await driver.execute(run('INSERT INTO t VALUES (?)', '月'));

    const duplicate = await driver.execute(run('INSERT INTO t VALUES (?)', '月')).catch((error: unknown) => error);
    expect(duplicate).toBeInstanceOf(SqliteError);
    expect(duplicate).toMatchObject({ code: 1555, message: expect.stringContaining('UNIQUE constraint failed: t.a') });
    expect(isUniqueConstraintError(duplicate)).toBe(true);

    const batch = driver.batch([run('INSERT INTO t VALUES (?)', '星'), run('INSERT INTO missing VALUES (1)')]);
    await expect(batch).rejects.toMatchObject({
      name: 'SqliteError',
      message: expect.stringContaining('no such table'),
    });
    const { rows } = await driver.execute({ sql: 'SELECT a FROM t', params: [], method: 'all' });
    expect(rows).toEqual([['月']]);
  });

  it('fails every request at once while another tab holds the database, and serves once it is handed over', async () => {
    const { host, driver, statuses } = connect();
    host.refuse('otherTab');
    const refused = await driver.execute(run('SELECT 1')).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(DatabaseUnavailableException);
    expect(String(refused)).toContain('墨枝已在另一个标签页中打开');

    host.serve(await engine(), 'ok');
    await expect(driver.execute({ sql: 'SELECT 1', params: [], method: 'get' })).resolves.toMatchObject({
      rows: [[1]],
    });
    expect(statuses).toEqual(['otherTab', 'ok']);
  });

  it('rejects waiting and later requests when the worker itself breaks', async () => {
    const { driver, statuses } = connect();
    const waiting = driver.execute(run('SELECT 1'));
    driver.fail(new Error('数据库后台线程无法启动'));
    await expect(waiting).rejects.toThrow('数据库后台线程无法启动');
    await expect(driver.execute(run('SELECT 1'))).rejects.toThrow('数据库后台线程无法启动');
    expect(statuses).toEqual(['failed']);
  });
});
