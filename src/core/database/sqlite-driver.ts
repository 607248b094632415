import type { BatchResult, ExecuteResult, SqlStatement } from './sqlite-engine';

/**
 * Where the connection stands: "ok" on the device's storage, "memoryOnly" when the browser offers
 * no persistent storage, "otherTab" while another tab holds the database, "failed" when it cannot open.
 */
export type ConnectionStatus = 'ok' | 'memoryOnly' | 'otherTab' | 'failed';

/** The small surface the database needs from a SQLite connection, wherever that connection runs. */
export interface SqliteDriver {
  execute(statement: SqlStatement): Promise<ExecuteResult>;
  /** Runs the statements in one transaction. */
  batch(statements: readonly SqlStatement[]): Promise<BatchResult>;
  /** Reports the status at once when known, and every change; returns the function that stops it. */
  onStatus(listener: (status: ConnectionStatus) => void): () => void;
  close(): Promise<void>;
  /** Lets go of a connection that failed, at once and without asking it anything. */
  dispose?(): void;
}
