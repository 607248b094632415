import { AppException } from '../exceptions/app-exception';

/** A failure reported by SQLite itself, with its extended result code (e.g. 1555, SQLITE_CONSTRAINT_PRIMARYKEY). */
export class SqliteError extends Error {
  override name = 'SqliteError';

  constructor(
    readonly code: number,
    readonly codeName: string,
    message: string,
  ) {
    super(`${codeName}: ${message}`);
  }
}

const SQLITE_CONSTRAINT_PRIMARYKEY = 1555;
const SQLITE_CONSTRAINT_UNIQUE = 2067;
const SQLITE_CONSTRAINT_ROWID = 2579;

function sqliteCode(error: unknown): number | null {
  for (let current = error, depth = 0; current instanceof Error && depth < 5; depth++) {
    if (current instanceof SqliteError) return current.code;
    current = current.cause;
  }
  return null;
}

/** Whether the failure, or anything it wraps, is SQLite refusing a duplicate key. */
export function isUniqueConstraintError(error: unknown): boolean {
  const code = sqliteCode(error);
  return code === SQLITE_CONSTRAINT_PRIMARYKEY || code === SQLITE_CONSTRAINT_UNIQUE;
}

/** Whether SQLite refused a row because its given rowid is taken by another row. */
export function isRowidTakenError(error: unknown): boolean {
  return sqliteCode(error) === SQLITE_CONSTRAINT_ROWID;
}

export type UnavailableReason = 'otherTab' | 'failed';

export const OTHER_TAB_MESSAGE = '墨枝已在另一个标签页中打开，关闭那个标签页后，这里才能使用收藏';
/** Mostly the engine could not be downloaded because the network went; the database tries again by itself. */
export const FAILED_MESSAGE = '收藏功能没能加载，可能是网络断开了。网络恢复或再点一次收藏时会自动重试。';

/** The database cannot be used from this page: another tab holds it, or it could not be opened at all. */
export class DatabaseUnavailableException extends AppException {
  override name = 'DatabaseUnavailableException';

  constructor(readonly reason: UnavailableReason) {
    super(reason === 'otherTab' ? OTHER_TAB_MESSAGE : FAILED_MESSAGE);
  }
}

/** An insert record that does not fit the table; nothing was written. */
export class InvalidDataException extends Error {
  override name = 'InvalidDataException';
}

/** An error as it crosses the worker boundary (structured clone keeps no classes). */
export interface WireError {
  name: string;
  message: string;
  code?: number;
  codeName?: string;
  reason?: UnavailableReason;
}

export function toWireError(error: unknown): WireError {
  if (error instanceof SqliteError) {
    return {
      name: error.name,
      message: error.message.slice(error.codeName.length + 2),
      code: error.code,
      codeName: error.codeName,
    };
  }
  if (error instanceof DatabaseUnavailableException) {
    return { name: error.name, message: error.message, reason: error.reason };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export function fromWireError(wire: WireError): Error {
  if (wire.name === 'SqliteError' && wire.code !== undefined) {
    return new SqliteError(wire.code, wire.codeName ?? `SQLITE_${wire.code}`, wire.message);
  }
  if (wire.name === 'DatabaseUnavailableException' && wire.reason) return new DatabaseUnavailableException(wire.reason);
  const error = new Error(wire.message);
  error.name = wire.name;
  return error;
}
