// A bench that ends in any way leaves none of its process groups or folders behind. The run is a
// child script using bench/processes.ts: it starts a server that starts a process of its own (so a
// group, not only the server, must end), and PostgreSQL from the test services, then ends.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { groupRunning } from '../test-support/end-with-parent';

// Not imported from ./processes: that would give this test worker the bench's signal handlers.
const repoRoot = resolve(import.meta.dirname, '..');

const scratch = mkdtempSync(join(tmpdir(), 'mozhi-bench-processes-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const server = join(scratch, 'server.mts');
writeFileSync(
  server,
  `import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
spawn('sleep', ['600'], { stdio: 'ignore' });
createServer((_q, a) => a.end('{"ok":true}')).listen(Number(process.env.PORT), '127.0.0.1');
`,
);

const run = join(scratch, 'run.mts');
writeFileSync(
  run,
  `import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTsServer } from ${JSON.stringify(join(repoRoot, 'bench/processes.ts'))};
import { trackFolder } from ${JSON.stringify(join(repoRoot, 'test-support/process-reaper.ts'))};
import { startPostgres } from ${JSON.stringify(join(repoRoot, 'server/src/test-services.ts'))};
import pg from ${JSON.stringify(createRequire(join(repoRoot, 'server/package.json')).resolve('pg'))};
const folder = trackFolder(mkdtempSync(join(tmpdir(), 'mozhi-bench-run-')));
const served = await startTsServer(${JSON.stringify(server)}, {}, join(folder, 'server.log'));
const postgres = await startPostgres();
// A backend busy with a statement notices neither its server's nor its client's end on its own.
const busy = new pg.Client({ connectionString: postgres.url });
busy.on('error', () => undefined);
await busy.connect();
busy.query('SELECT count(*) FROM generate_series(1, 1e12)').catch(() => undefined);
console.log(JSON.stringify({ folder, server: served.pgid, postgres: postgres.pgid, postgresDir: postgres.dir }));
// Told how to end on stdin, or ended by a signal.
process.stdin.once('data', (how) => {
  if (String(how).trim() === 'exit') process.exit(0);
  throw new Error('a measure failed outside its try');
});
`,
);

interface Started {
  folder: string;
  server: number;
  postgres: number;
  postgresDir: string;
}

function startRun(): { child: ChildProcess; started: Promise<Started> } {
  const child = spawn(process.execPath, ['--import', 'tsx', run], { cwd: repoRoot, stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  const started = new Promise<Started>((resolve, reject) => {
    child.stdout?.on('data', (chunk) => {
      output += String(chunk);
      const line = output.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as Started);
    });
    child.stderr?.on('data', (chunk) => {
      output += String(chunk);
    });
    child.once('exit', (code, signal) =>
      reject(new Error(`run ended (${code ?? signal}) before starting:\n${output}`)),
    );
  });
  return { child, started };
}

/** Processes working in `dir`: PostgreSQL's own children leave its group but stay in its folder. */
function workingIn(dir: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        return readlinkSync(`/proc/${name}/cwd`).startsWith(dir);
      } catch {
        return false;
      }
    })
    .map(Number);
}

async function until(what: string, done: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`${what} within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('a bench run ends everything it started', () => {
  it.each([
    { how: 'on an exit with servers still up', end: 'exit' },
    { how: 'on an uncaught exception', end: 'throw' },
    { how: 'on SIGINT', end: 'SIGINT' },
    { how: 'on SIGTERM', end: 'SIGTERM' },
    { how: 'on SIGKILL, which runs none of its code', end: 'SIGKILL' },
  ] as const)('$how', { timeout: 60_000 }, async ({ end }) => {
    const { child, started } = startRun();
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    const { folder, server, postgres, postgresDir } = await started;
    try {
      expect(groupRunning(server)).toBe(true);
      expect(workingIn(postgresDir).length).toBeGreaterThan(1);
      if (end === 'exit' || end === 'throw') child.stdin?.write(`${end}\n`);
      else child.kill(end);
      await exited;
      await until('the server group ends', () => !groupRunning(server));
      await until('PostgreSQL ends', () => !groupRunning(postgres));
      // Ended as a whole, its children went before it; a busy one would outlive a SIGKILL of it.
      expect(workingIn(postgresDir)).toEqual([]);
      await until('the folders go', () => !existsSync(folder) && !existsSync(postgresDir));
    } finally {
      // A failing case still leaves nothing behind.
      child.kill('SIGKILL');
      for (const pgid of [server, postgres]) {
        try {
          process.kill(-pgid, 'SIGKILL');
        } catch {
          // ended, as it should be
        }
      }
      for (const pid of workingIn(postgresDir)) process.kill(pid, 'SIGKILL');
      for (const dir of [folder, postgresDir]) rmSync(dir, { recursive: true, force: true });
    }
  });
});
