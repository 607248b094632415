import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';

const scratch = mkdtempSync(join(tmpdir(), 'mozhi-end-with-parent-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

it('interrupts a process once the shell that started it has gone', async () => {
  const script = join(scratch, 'run.mts');
  writeFileSync(
    script,
    `import { endWithParent } from ${JSON.stringify(resolve(import.meta.dirname, 'end-with-parent.ts'))};
endWithParent();
process.on('SIGTERM', () => { console.log('interrupted'); process.exit(0); });
console.log('started', process.pid);
setInterval(() => {}, 1000);
`,
  );
  // "; true" keeps the shell from handing its process over to node.
  const shell = spawn('sh', ['-c', `"${process.execPath}" --import tsx "${script}"; true`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const waiting: (() => void)[] = [];
  shell.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    for (const check of waiting) check();
  });
  // Given up on well inside the test's time, so that the clean-up below still runs.
  const said = (word: string) =>
    new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`no "${word}" within 10 s: ${output}`)), 10_000);
      const check = () => {
        if (!output.includes(word)) return;
        clearTimeout(timer);
        done();
      };
      waiting.push(check);
      check();
    });
  await said('started');
  const pid = Number(/started (\d+)/.exec(output)?.[1]);
  try {
    shell.kill('SIGKILL');
    await said('interrupted');
    expect(output.trim().split('\n')).toEqual([`started ${pid}`, 'interrupted']);
  } finally {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone, as it should be.
    }
  }
}, 20_000);
