// Several server processes on one PostgreSQL, as behind a load balancer, and the rate limit shared
// through Redis. Real processes, a real PostgreSQL and a real Redis, all started here.
import { type ChildProcess, spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HealthJson } from './app';
import { fixtureCorpusDir, startTestServer, type TestServer } from './test-harness';
import { freePort, startPostgres, startRedis, type TestPostgres } from './test-services';

/**
 * The working directory of the spawned processes, whose script paths are relative to it.
 */
const root = resolve(import.meta.dirname, '../..');
const DEADLINE_MS = 20_000;

let postgres: TestPostgres;
let dir: string;
beforeAll(async () => {
  postgres = await startPostgres();
  dir = mkdtempSync(join(tmpdir(), 'mozhi-multi-'));
}, 60_000);
afterAll(async () => {
  // Setup may have failed before either was assigned, so both are checked.
  await postgres?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface ServerProcess {
  url: string;
  child: ChildProcess;
  kill(): Promise<void>;
}

/** Ends the child's whole process group and waits for its exit. */
async function killGroup(child: ChildProcess): Promise<void> {
  // A child that ended has an exit code or, if killed, a signal. Returning here matters when a
  // server is killed twice, once by a test and again in afterAll: its exit event would not come a
  // second time.
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  // Listens before the kill, so the exit cannot be missed.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  // A negative pid addresses the process group. That works because the children are spawned
  // detached and so lead groups of their own. SIGKILL leaves them no chance to run their shutdown
  // code.
  process.kill(-child.pid, 'SIGKILL');
  await exited;
}

/**
 * Repeats a read until it gives a value. A rejected read counts as not ready, like undefined, so
 * callers may fetch from a server that does not accept connections yet.
 */
async function poll<T>(what: string, read: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + DEADLINE_MS;
  for (;;) {
    const value = await read().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${DEADLINE_MS} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  // The caller's variables are spread last and win over both the inherited ones and the defaults
  // here.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    detached: true,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Collected to explain a failed start; reading the pipes also keeps a talkative child from
  // blocking on a full one.
  let output = '';
  child.stdout?.on('data', (c) => {
    output += String(c);
  });
  child.stderr?.on('data', (c) => {
    output += String(c);
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await poll('server start', async () => {
      if (child.exitCode !== null) throw new Error(`exited: ${output}`);
      return (await fetch(`${url}/readyz`)).ok ? true : undefined;
    });
  } catch (error) {
    await killGroup(child);
    throw new Error(`${String(error)}\n${output}`);
  }
  return { url, child, kill: () => killGroup(child) };
}

const health = async (url: string) => (await (await fetch(`${url}/healthz`)).json()) as HealthJson;

describe('three server processes on one PostgreSQL', () => {
  const servers: ServerProcess[] = [];
  let databaseUrl: string;
  let corpusDir: string;
  beforeAll(async () => {
    databaseUrl = await postgres.createDatabase();
    corpusDir = join(dir, 'corpus');
    // A copy, because the import test below rewrites one of its files.
    cpSync(fixtureCorpusDir, corpusDir, { recursive: true });
    const env = {
      DATABASE_URL: databaseUrl,
      CONTENT_CORPUS: corpusDir,
      CONTENT_POLL_MS: '200',
      RATE_LIMIT_MAX: '1000000',
    };
    // Started together: they share one database and must seed it once between them.
    servers.push(...(await Promise.all([startProcess(env), startProcess(env), startProcess(env)])));
  }, 60_000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.kill()));
  });

  // Reports go round the three servers in batches of ten, and the second server is killed halfway.
  // Being refused is allowed; being acknowledged and then not found in the database is the
  // failure.
  it('keeps every acknowledged report while one of them is killed', async () => {
    const sent = 300;
    const acknowledged: string[] = [];
    let refused = 0;
    const report = async (i: number) => {
      // The number makes each text unique, so a stored report can be matched by its content alone.
      const content = `第${i}条举报`;
      const server = servers[i % 3] as ServerProcess;
      try {
        const answer = await fetch(`${server.url}/api/report`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ content }),
        });
        const body = (await answer.json()) as { success?: unknown };
        if (answer.status === 200 && body.success === true) acknowledged.push(content);
        else refused++;
      } catch {
        refused++;
      }
    };
    // In the batch starting at 150, reports 151, 154 and 157 go to the server being killed. The
    // later batches keep sending it a third of theirs, which are cut and counted as refused.
    for (let i = 0; i < sent; i += 10) {
      // Killed in the middle of a batch, with reports in flight to it.
      await Promise.all([
        ...Array.from({ length: 10 }, (_, k) => report(i + k)),
        ...(i === 150 ? [servers[1]?.kill()] : []),
      ]);
    }
    const db = new pg.Client({ connectionString: databaseUrl });
    await db.connect();
    const stored = new Set(
      (await db.query<{ content: string }>('SELECT content FROM reports')).rows.map((r) => r.content),
    );
    await db.end();
    const found = acknowledged.filter((c) => stored.has(c)).length;
    console.info(
      `reports: ${sent} sent, ${acknowledged.length} acknowledged, ${found} of those found, ${refused} refused or cut`,
    );
    expect(refused).toBeGreaterThan(0);
    // The two surviving servers get 200 of the 300 reports; with ten allowed to fail, at least 190
    // must be acknowledged.
    expect(acknowledged.length).toBeGreaterThanOrEqual(sent * (2 / 3) - 10);
    expect(found).toBe(acknowledged.length);
  }, 60_000);

  it('serves an import made through the content tool on the others within seconds, never half of it', async () => {
    // Relies on the test before having killed one server. It died by a signal, so its exit code
    // stays null and the signal must be checked too.
    const alive = servers.filter((s) => s.child.exitCode === null && s.child.signalCode === null);
    expect(alive).toHaveLength(2);
    const before = await health(alive[0]?.url ?? '');
    const oldTotal = before.sentences;
    const chun = join(corpusDir, 'sentences/chun.json');
    const added = Array.from({ length: 500 }, (_, i) => ({ content: `春风第${i}度江南岸。`, source: '测试' }));
    writeFileSync(chun, JSON.stringify([...JSON.parse(readFileSync(chun, 'utf8')), ...added]));

    // Listings keep being asked while the import runs: each answer is the old content or the new.
    let importing = true;
    const totals = new Set<number>();
    // Runs alongside the import and is awaited only after the flag is cleared; a failed
    // expectation inside it surfaces at that await.
    const reading = (async () => {
      while (importing) {
        for (const server of alive) {
          const answer = await fetch(`${server.url}/api/sentences/all?page=1&timestamp=1`);
          expect(answer.status).toBe(200);
          totals.add(((await answer.json()) as { meta: { total: number } }).meta.total);
        }
      }
    })();
    const tool = spawn(process.execPath, ['--import', 'tsx', 'server/src/content-cli.ts', 'import', corpusDir], {
      cwd: root,
      detached: true,
      env: { ...process.env, DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let toolOutput = '';
    tool.stdout?.on('data', (c) => {
      toolOutput += String(c);
    });
    tool.stderr?.on('data', (c) => {
      toolOutput += String(c);
    });
    const code = await new Promise<number | null>((done) => tool.once('exit', (c) => done(c)));
    expect(code, toolOutput).toBe(0);
    // One import raises the version by exactly one, which the polling below waits for.
    expect(toolOutput).toContain(`content version ${before.content_version + 1}`);
    const started = Date.now();
    for (const server of alive)
      await poll('new content served', async () =>
        (await health(server.url)).content_version === before.content_version + 1 ? true : undefined,
      );
    const seconds = (Date.now() - started) / 1000;
    importing = false;
    await reading;
    console.info(
      `import of ${oldTotal + added.length} sentences served by both other processes ${seconds.toFixed(2)} s after the tool finished`,
    );
    // The only totals allowed are the old one and the old one plus 500; anything between would be
    // a half-loaded import.
    expect([...totals].filter((t) => t !== oldTotal && t !== oldTotal + added.length)).toEqual([]);
    // Searches for the last sentence added, number 499, to show that search as well as the count
    // follows the new content.
    for (const server of alive) {
      const found = await fetch(
        `${server.url}/api/sentences/search?content=${encodeURIComponent('第499度')}&page=1&timestamp=1`,
      );
      expect(((await found.json()) as { data: { content: string }[] }).data.map((s) => s.content)).toEqual([
        '春风第499度江南岸。',
      ]);
      expect((await health(server.url)).sentences).toBe(oldTotal + added.length);
    }
  }, 60_000);
});

describe('the rate limit shared through Redis', () => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const server of servers) await server.close();
  });

  it('gives a client one budget across processes, and each its own budget when Redis is away', async () => {
    const ownRedis = await startRedis();
    try {
      for (let i = 0; i < 2; i++) servers.push(await startTestServer({ rateLimitMax: 4, redisUrl: ownRedis.url }));
      // Requests are injected with a chosen client address and alternate between the two servers
      // by the parity of i.
      const ask = (i: number, remoteAddress: string) =>
        servers[i % 2]?.app.inject({ url: '/api/categories', remoteAddress }).then((r) => r.statusCode);
      const statuses: (number | undefined)[] = [];
      // Six requests put three on each server, below a limit of 4 counted separately. Refusals
      // from the fifth on therefore show that the count is shared.
      for (let i = 0; i < 6; i++) statuses.push(await ask(i, '10.9.0.1'));
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
      expect(await ask(0, '10.9.0.2')).toBe(200);

      await ownRedis.stop();
      const started = Date.now();
      // With Redis stopped, a client not seen before must still be answered by both servers, and
      // without a long wait for the lost connection.
      expect(await ask(0, '10.9.0.3')).toBe(200);
      expect(await ask(1, '10.9.0.3')).toBe(200);
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      // Needed when an expectation fails before the stop above.
      await ownRedis.stop();
    }
  }, 30_000);
});
