// A test run whose starter has gone ends itself, as on Ctrl-C. A runner's SIGTERM to `npm test`
// ends npm and the shell of its script, but not what that shell started: the run would go on
// unseen for minutes, with its servers and browsers, in this checkout.
const CHECK_EVERY_MS = 500;

/** Interrupts this process once its parent has gone; `process.ppid` is read afresh each time. */
export function endWithParent(): void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    process.kill(process.pid, 'SIGTERM');
  }, CHECK_EVERY_MS);
  timer.unref();
}
