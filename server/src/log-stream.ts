// Log lines are gathered for a moment and written to stdout together: under load that is one
// system call for hundreds of requests instead of one each. Each line is encoded into one buffer
// as it comes, so it is garbage at once rather than a string held until a join copies it twice.
// Whatever is left is written on exit.
const FLUSH_AFTER_MS = 50;
const BUFFER_BYTES = 64 * 1024;
// UTF-8 takes at most three bytes for each UTF-16 code unit.
const MAX_BYTES_PER_UNIT = 3;

/** The message of the one log entry per request, by which the terminal format knows it. */
export const REQUEST_LOG_MESSAGE = 'request';

let buffer = Buffer.allocUnsafe(BUFFER_BYTES);
let used = 0;
let timer: NodeJS.Timeout | null = null;

/** Writes out what is gathered, e.g. before a message that must come after the log so far. */
export function flushLog(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  if (used === 0) return;
  const gathered = buffer.subarray(0, used);
  // stdout may hold on to the bytes after write returns (a pipe it cannot write at once), so
  // what follows goes to a buffer of its own.
  buffer = Buffer.allocUnsafe(BUFFER_BYTES);
  used = 0;
  process.stdout.write(gathered);
}

process.on('exit', flushLog);

export const batchedStdout = {
  write(line: string): void {
    const most = line.length * MAX_BYTES_PER_UNIT;
    if (used + most > BUFFER_BYTES) {
      flushLog();
      if (most > BUFFER_BYTES) {
        process.stdout.write(line);
        return;
      }
    }
    used += buffer.write(line, used);
    if (!timer) timer = setTimeout(flushLog, FLUSH_AFTER_MS).unref();
  },
};

interface LogEntry {
  level?: number;
  time?: number;
  msg?: string;
  method?: string;
  path?: string;
  status?: number;
  ms?: number;
  err?: { message?: string; stack?: string };
}

const WARN_LEVEL = 40;
const LEVEL_NAMES: Record<number, string> = { 40: 'warning', 50: 'error', 60: 'fatal' };

/**
 * One JSON log line as a person at a terminal reads it: a short line per request, warnings and
 * errors with their stack, nothing for the other entries (the start-up message says those).
 */
export function terminalLine(jsonLine: string): string | null {
  let entry: LogEntry;
  try {
    entry = JSON.parse(jsonLine) as LogEntry;
  } catch {
    return jsonLine;
  }
  const time = typeof entry.time === 'number' ? `${new Date(entry.time).toTimeString().slice(0, 8)} ` : '';
  if (entry.msg === REQUEST_LOG_MESSAGE) return `${time}${entry.method} ${entry.path} ${entry.status} ${entry.ms} ms\n`;
  const level = entry.level ?? 0;
  if (level < WARN_LEVEL) return null;
  const detail = entry.err?.stack ?? entry.err?.message;
  return `${time}${LEVEL_NAMES[level] ?? 'error'}: ${entry.msg ?? ''}${detail ? `\n${detail}` : ''}\n`;
}

export const terminalStdout = {
  write(line: string): void {
    const text = terminalLine(line);
    if (text !== null) batchedStdout.write(text);
  },
};
