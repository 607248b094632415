/*
 * Checks with real processes that a run ends when its starter is killed. Each test starts a shell
 * command, waits for words in its output or for its pipe to close, and compares the exact text
 * printed. The first group kills a shell and expects the watching script below it to be
 * interrupted; the second runs the step runner for its exit code, its argument passing and its end
 * after the starter has gone.
 */
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';

const scratch = mkdtempSync(join(tmpdir(), 'mozhi-end-with-parent-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The JSON quotes serve twice: as a string literal in the script written below and as one quoted
 * word in a shell command.
 */
const here = (file: string) => JSON.stringify(resolve(import.meta.dirname, file));
const node = `"${process.execPath}" --import tsx`;

/** Runs `command` through `sh -c`, collecting what it prints. */
function started(command: string) {
  const shell: ChildProcessByStdio<null, Readable, null> = spawn('sh', ['-c', command], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const waiting: (() => void)[] = [];
  let closed = false;
  // Runs on new output and on close; a check that has already settled its promise does no harm
  // when called again.
  const recheck = () => {
    for (const check of waiting) check();
  };
  shell.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    recheck();
  });
  // Once every process holding the pipe has gone.
  shell.stdout.on('close', () => {
    closed = true;
    recheck();
  });
  // Given up on well inside the test's time, so that the clean-up still runs.
  const until = (what: string, met: () => boolean) =>
    new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`${what} not within 10 s: ${output}`)), 10_000);
      const check = () => {
        if (!met()) return;
        clearTimeout(timer);
        done();
      };
      waiting.push(check);
      // Checked at once too: the word may have been printed before anyone waited for it.
      check();
    });
  return {
    shell,
    output: () => output,
    said: (word: string) => until(`"${word}"`, () => output.includes(word)),
    ended: () => until('the end of every process', () => closed),
  };
}

const killQuietly = (pid: number) => {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Gone, as it should be.
  }
};

describe('a process watching its starter', () => {
  const script = join(scratch, 'run.mts');
  writeFileSync(
    script,
    `import { endWithParent } from ${here('end-with-parent.ts')};
endWithParent();
process.on('SIGTERM', () => { console.log('interrupted'); process.exit(0); });
console.log('started', process.pid);
setInterval(() => {}, 1000);
`,
  );
  // "; true" keeps a shell from handing its process over to what it runs.
  it.each([
    ['the shell that started it', `${node} "${script}"; true`],
    ['the top of a chain of shells, as npm scripts make', `sh -c '${node} "${script}"; true'; true`],
  ])(
    'is interrupted once %s has gone',
    async (_, command) => {
      const run = started(command);
      await run.said('started');
      const pid = Number(/started (\d+)/.exec(run.output())?.[1]);
      try {
        run.shell.kill('SIGKILL');
        await run.said('interrupted');
        expect(run.output().trim().split('\n')).toEqual([`started ${pid}`, 'interrupted']);
      } finally {
        // The script's interval would keep it alive for good if the watch failed.
        killQuietly(pid);
      }
    },
    20_000,
  );
});

describe('steps run in turn', () => {
  // Each command is wrapped in single quotes, so it must hold none of its own.
  const steps = (...commands: string[]) => `${node} ${here('run-steps.ts')} ${commands.map((c) => `'${c}'`).join(' ')}`;

  // printf repeats its format for each word, so three words give three brackets, and $HOME stays
  // literal only if it was quoted again on the way.
  it.each([
    ['stop at the first that fails, with its exit code', steps('echo one', 'exit 3', 'echo never'), 3, 'one\n'],
    [
      'give the words after -- to the last step, each as one word',
      `${steps('echo first', 'printf "[%s]"')} -- 'two words' "it's" '$HOME'`,
      0,
      "first\n[two words][it's][$HOME]",
    ],
  ])(
    '%s',
    async (_, command, exitCode, output) => {
      const run = started(command);
      const code = await new Promise<number | null>((done) => run.shell.on('exit', done));
      // A shell can exit before its output has been read to the end; the closed pipe marks that.
      await run.ended();
      expect(code).toBe(exitCode);
      expect(run.output()).toBe(output);
    },
    20_000,
  );

  it('end the step in progress and start no other once their starter has gone', async () => {
    // The sleep is far longer than the 10 s wait, so the pipe closes in time only if the sleep
    // itself is ended.
    const run = started(`${steps('echo started; sleep 60', 'echo next')}; true`);
    await run.said('started');
    run.shell.kill('SIGKILL');
    // The pipe closes only once the steps and the sleep they ran have all gone.
    await run.ended();
    expect(run.output()).toBe('started\n');
  }, 20_000);
});
