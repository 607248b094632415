import { DatabaseUnavailableException, toWireError, type UnavailableReason } from './database-errors';
import type { SqliteEngine } from './sqlite-engine';
import type { WorkerRequest, WorkerResponse } from './sqlite-rpc';

/**
 * The worker's side of the channel. Requests are answered strictly in arrival order; those that
 * arrive while the database is still opening wait for it, and all of them fail at once, with a
 * clear error, while the database cannot be used from here.
 */
export class SqliteWorkerHost {
  private engine: SqliteEngine | null = null;
  private unavailable: UnavailableReason = 'failed';
  private queue: Promise<void>;
  private settle!: () => void;

  constructor(private readonly post: (message: WorkerResponse) => void) {
    this.queue = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  /** The connection is ready; `memoryOnly` when it keeps nothing. */
  serve(engine: SqliteEngine, status: 'ok' | 'memoryOnly'): void {
    this.engine = engine;
    this.post({ type: 'status', status });
    this.settle();
  }

  /** The database cannot be used from here, for now (another tab) or at all. */
  refuse(reason: UnavailableReason, detail?: string): void {
    this.engine = null;
    this.unavailable = reason;
    this.post({ type: 'status', status: reason, detail });
    this.settle();
  }

  receive(message: WorkerRequest): void {
    if (message.type === 'open') return;
    this.queue = this.queue.then(() => this.answer(message));
  }

  private answer(message: Exclude<WorkerRequest, { type: 'open' }>): void {
    try {
      const engine = this.engine;
      if (message.type === 'close') {
        engine?.close();
        this.engine = null;
        this.unavailable = 'failed';
        this.post({ type: 'result', id: message.id, result: null });
        return;
      }
      if (!engine) throw new DatabaseUnavailableException(this.unavailable);
      const result = message.type === 'execute' ? engine.execute(message.statement) : engine.batch(message.statements);
      this.post({ type: 'result', id: message.id, result });
    } catch (error) {
      this.post({ type: 'failure', id: message.id, error: toWireError(error) });
    }
  }
}
