// Log lines are gathered for a moment and written to stdout together: under load that is one
// system call for hundreds of requests instead of one each. Whatever is left is written on exit.
const FLUSH_AFTER_MS = 50;
const FLUSH_AT_CHARS = 64 * 1024;

let pending: string[] = [];
let pendingChars = 0;
let timer: NodeJS.Timeout | null = null;

function flush(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  if (pending.length === 0) return;
  const text = pending.join('');
  pending = [];
  pendingChars = 0;
  process.stdout.write(text);
}

process.on('exit', flush);

export const batchedStdout = {
  write(line: string): void {
    pending.push(line);
    pendingChars += line.length;
    if (pendingChars >= FLUSH_AT_CHARS) flush();
    else if (!timer) timer = setTimeout(flush, FLUSH_AFTER_MS).unref();
  },
};
