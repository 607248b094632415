// Log lines written in one turn of the event loop go to stdout as one write: under load that is one
// system call for many requests instead of one each. Whatever is left is written on exit.
let pending: string[] = [];

function flush(): void {
  if (pending.length === 0) return;
  const text = pending.join('');
  pending = [];
  process.stdout.write(text);
}

process.on('exit', flush);

export const batchedStdout = {
  write(line: string): void {
    if (pending.length === 0) setImmediate(flush);
    pending.push(line);
  },
};
