// The reaper's watcher, after a SIGKILL of its run, removes a folder only once the group writing
// into it has ended: removed while a server is still shutting down, the folder stays for good.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { groupRunning } from './end-with-parent';

const scratch = mkdtempSync(join(tmpdir(), 'mozhi-reaper-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// Writes into its folder all along and ends slowly on SIGTERM, as PostgreSQL's busy backends may.
const writer = join(scratch, 'writer.cjs');
// After SIGTERM the interval goes on writing for another 400 ms, so a removal begun at the signal
// would race with new part files.
writeFileSync(
  writer,
  `const { writeFileSync } = require('node:fs');
let n = 0;
// Enough files that removing them takes longer than the next one takes to come.
while (n < 1000) writeFileSync(process.argv[2] + '/part-' + n++, 'x');
setInterval(() => writeFileSync(process.argv[2] + '/part-' + n++, 'x'), 1);
process.on('SIGTERM', () => setTimeout(() => process.exit(0), 400));
process.stdout.write('ready\\n');
`,
);

const run = join(scratch, 'run.mts');
// The run to be killed: it tracks a folder and a detached writer, then prints both as one JSON
// line. Being detached, the writer leads a group of its own, so its pid is also the group number.
// The folder lies inside the scratch one, which goes at the end in any case.
writeFileSync(
  run,
  `import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { trackFolder, trackGroup } from ${JSON.stringify(resolve(import.meta.dirname, 'process-reaper.ts'))};
const folder = trackFolder(mkdtempSync(join(${JSON.stringify(scratch)}, 'served-')));
const child = spawn(process.execPath, [${JSON.stringify(writer)}, folder], { detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
trackGroup(child.pid, 'SIGTERM');
// Once it handles SIGTERM: before, the signal would end it at once.
await new Promise((ready) => child.stdout.once('data', ready));
console.log(JSON.stringify({ folder, group: child.pid }));
setInterval(() => undefined, 1000);
`,
);

it('removes a folder once the group writing into it has ended', { timeout: 30_000 }, async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', run], { stdio: ['ignore', 'pipe', 'inherit'] });
  const { folder, group } = await new Promise<{ folder: string; group: number }>((done, fail) => {
    let output = '';
    // Output may come in pieces, so it is parsed only once the line is complete.
    child.stdout.on('data', (chunk) => {
      output += String(chunk);
      if (output.includes('\n')) done(JSON.parse(output));
    });
    // Turns an early end into a failure at once; after the line has arrived, the exit caused by
    // the kill below changes nothing.
    child.once('exit', (code) => fail(new Error(`run ended (${code}) before starting`)));
  });
  try {
    expect(groupRunning(group)).toBe(true);
    // SIGKILL leaves the run no chance to clean up, so whatever goes from here on is the watcher's
    // work.
    child.kill('SIGKILL');
    // Kept below the test's own 30 s, so that a failure says what was left and the clean-up still
    // runs.
    const deadline = Date.now() + 20_000;
    while (groupRunning(group) || existsSync(folder)) {
      if (Date.now() > deadline)
        throw new Error(`left: group ${groupRunning(group) ? 'running' : 'ended'}, folder ${existsSync(folder)}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    child.kill('SIGKILL');
    try {
      // The negative number addresses the whole group; it throws when the group has gone.
      process.kill(-group, 'SIGKILL');
    } catch {
      // ended, as it should be
    }
  }
});
