import { DatabaseUnavailableException, fromWireError } from './database-errors';
import type { ConnectionStatus, SqliteDriver } from './sqlite-driver';
import type { BatchResult, ExecuteResult, SqlStatement } from './sqlite-engine';
import type { MessageEndpoint, WorkerRequest, WorkerResponse } from './sqlite-rpc';

type Call = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type Outgoing = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** The page's side of the database worker: each request gets an id, and its answer settles the promise. */
export class WorkerSqliteDriver implements SqliteDriver {
  private nextId = 1;
  private readonly calls = new Map<number, Call>();
  private readonly listeners = new Set<(status: ConnectionStatus) => void>();
  private status: ConnectionStatus | null = null;
  private broken: Error | null = null;

  constructor(
    private readonly endpoint: MessageEndpoint<WorkerResponse, WorkerRequest>,
    private readonly terminate: () => void = () => undefined,
  ) {
    endpoint.onmessage = (event) => this.receive(event.data);
  }

  /** Starts the worker and asks it to open the database file. */
  static start(filename: string, lockName: string): WorkerSqliteDriver {
    const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'mozhi-sqlite' });
    const driver = new WorkerSqliteDriver(worker, () => worker.terminate());
    // A worker that cannot load (its script never arrived, no WebAssembly) must fail its callers, not
    // leave them waiting; the database then tries a new worker on its next use.
    worker.onerror = (event) => {
      event.preventDefault();
      console.debug(`SQLite worker could not start${event.message ? `: ${event.message}` : ''}`);
      driver.fail(new DatabaseUnavailableException('failed'));
    };
    worker.onmessageerror = () => driver.fail(new Error('数据库后台线程的回复无法读取'));
    worker.postMessage({ type: 'open', filename, lockName } satisfies WorkerRequest);
    return driver;
  }

  execute(statement: SqlStatement): Promise<ExecuteResult> {
    return this.call({ type: 'execute', statement }) as Promise<ExecuteResult>;
  }

  batch(statements: readonly SqlStatement[]): Promise<BatchResult> {
    return this.call({ type: 'batch', statements }) as Promise<BatchResult>;
  }

  onStatus(listener: (status: ConnectionStatus) => void): () => void {
    this.listeners.add(listener);
    if (this.status) listener(this.status);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    await this.call({ type: 'close' });
  }

  dispose(): void {
    this.fail(new DatabaseUnavailableException('failed'));
    this.terminate();
  }

  /** Ends every waiting and every later call with this error. */
  fail(error: Error): void {
    if (this.broken) return;
    this.broken = error;
    for (const call of this.calls.values()) call.reject(error);
    this.calls.clear();
    this.setStatus('failed');
  }

  private call(request: Outgoing): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      this.endpoint.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private receive(message: WorkerResponse): void {
    if (message.type === 'status') {
      this.setStatus(message.status);
      return;
    }
    const call = this.calls.get(message.id);
    if (!call) return;
    this.calls.delete(message.id);
    if (message.type === 'result') call.resolve(message.result);
    else call.reject(fromWireError(message.error));
  }

  private setStatus(status: ConnectionStatus): void {
    if (this.status === status) return;
    this.status = status;
    for (const listener of [...this.listeners]) listener(status);
  }
}
