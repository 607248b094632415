import type { WireError } from './database-errors';
import type { ConnectionStatus } from './sqlite-driver';
import type { BatchResult, ExecuteResult, SqlStatement } from './sqlite-engine';

/** Messages from the page to the database worker. */
export type WorkerRequest =
  | { type: 'open'; filename: string; lockName: string }
  | { type: 'execute'; id: number; statement: SqlStatement }
  | { type: 'batch'; id: number; statements: readonly SqlStatement[] }
  | { type: 'close'; id: number };

/** Messages from the worker: answers carry the request's id; status reports come unasked. */
export type WorkerResponse =
  | { type: 'status'; status: ConnectionStatus; detail?: string }
  | { type: 'result'; id: number; result: ExecuteResult | BatchResult | null }
  | { type: 'failure'; id: number; error: WireError };

/** The two ends of the channel, as a Worker, a worker's global scope or a MessagePort offers them. */
export interface MessageEndpoint<In, Out> {
  postMessage(message: Out): void;
  onmessage: ((event: MessageEvent<In>) => void) | null;
}
