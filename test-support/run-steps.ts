// `node --import tsx test-support/run-steps.ts 'a' 'b' 'c'` runs the shell commands in turn and
// stops at the first that fails, as `a && b && c` would, but ends with whatever started it: a
// shell's chain goes on to its next step after npm has been killed, and that step would start a
// whole run with no one waiting for it. The steps share a temporary folder, removed however the
// run ends: what a step makes before any clean-up of its own can run (Vite's, at Vitest's start)
// goes with it.
import { spawn } from 'node:child_process';
import { descendantsOf, onStarterGone } from './end-with-parent';
import { removeFolder, trackedRunFolder } from './process-reaper';

let stopped = false;
let current: number | undefined;

function stop(): void {
  stopped = true;
  // The whole step: a shell passes no signal on to what it runs.
  if (current === undefined) return;
  for (const pid of [current, ...descendantsOf(current)]) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // Gone already.
    }
  }
}

onStarterGone(stop);
process.on('SIGTERM', stop);
// Ctrl-C reaches the whole process group, the step included: only no further step starts.
process.on('SIGINT', () => {
  stopped = true;
});

const scratch = trackedRunFolder('mozhi-test-run-');
const env = { ...process.env, TMPDIR: scratch };

// Words after `--` go to the last step, quoted, so that a script ending in `--` passes on what
// `npm run script -- …` appends (`npm run test:e2e -- e2e/home.e2e.ts`).
const args = process.argv.slice(2);
const split = args.indexOf('--');
const commands = split === -1 ? args : args.slice(0, split);
const passed = split === -1 ? [] : args.slice(split + 1);
const quoted = (word: string) => `'${word.replaceAll("'", `'\\''`)}'`;
if (passed.length > 0 && commands.length > 0) commands.push(`${commands.pop()} ${passed.map(quoted).join(' ')}`);

let code = 0;
for (const command of commands) {
  if (stopped) {
    code = 143;
    break;
  }
  const child = spawn(command, { shell: true, stdio: 'inherit', env });
  current = child.pid;
  code = await new Promise<number>((done) => child.on('exit', (status) => done(status ?? 1)));
  current = undefined;
  if (code !== 0) break;
}
removeFolder(scratch);
process.exitCode = stopped && code === 0 ? 143 : code;
