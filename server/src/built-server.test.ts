// The server as production runs it: built to JavaScript and started with plain node.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bundleServer } from '../scripts/build';
import { buildServer } from './app';
import { fixtureCorpusDir } from './test-harness';

/**
 * Two levels above server/src; it is also the working directory of the started processes.
 */
const root = resolve(import.meta.dirname, '../..');
// Inside the repository, so the bundle's package imports resolve from its node_modules.
const cacheDir = join(root, 'node_modules/.cache');

/**
 * Filled once in beforeAll and removed in afterAll, like dataDir; the tests share the one bundle.
 */
let buildDir: string;
let dataDir: string;
/**
 * Processes started by the current test, kept so that afterEach can end those still running when
 * an assertion fails midway.
 */
const children = new Set<ChildProcess>();
/**
 * Holds the port taken by occupiedPort. A test that closes it must also clear it, or afterEach
 * closes it a second time.
 */
let listener: Server | undefined;

beforeAll(async () => {
  // mkdtempSync does not create missing parents, so the cache folder has to exist first.
  mkdirSync(cacheDir, { recursive: true });
  // mkdtempSync gives a folder the mode 0700, closed to other users, which is why both folders are
  // opened up below.
  buildDir = mkdtempSync(join(cacheDir, 'mozhi-server-build-'));
  dataDir = mkdtempSync(join(cacheDir, 'mozhi-server-data-'));
  await bundleServer(buildDir);
  // A run as another user (below) must be able to read the build and reach its data.
  chmodSync(buildDir, 0o755);
  chmodSync(dataDir, 0o755);
});

afterEach(async () => {
  // Both codes are null only while the process runs. The check matters because signalling a group
  // that no longer exists throws.
  for (const child of children) {
    // Each child leads its own process group; end the whole group.
    if (child.exitCode === null && child.signalCode === null && child.pid) process.kill(-child.pid, 'SIGKILL');
  }
  children.clear();
  await new Promise<void>((done) => (listener ? listener.close(() => done()) : done()));
  listener = undefined;
});

afterAll(() => {
  rmSync(buildDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The output is read through functions because it grows while the process runs. The exit code is
 * null when a signal ended the process.
 */
interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exit: Promise<number | null>;
}

// Root may write any file; a read-only file is read-only only to another user.
const asOtherUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

/**
 * Starts a bundled entry point with the test's settings. Later spreads win: the defaults replace
 * what the developer's shell has set, and env replaces the defaults. Being detached makes the
 * child the leader of its own process group, which the cleanup in afterEach relies on.
 */
function runBuilt(entry: string, env: Record<string, string>, user: { uid?: number; gid?: number } = {}): Run {
  const child = spawn(process.execPath, [join(buildDir, entry)], {
    cwd: root,
    detached: true,
    ...user,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      CONTENT_DB: join(dataDir, `${entry}-${Date.now()}.sqlite`),
      CONTENT_CORPUS: fixtureCorpusDir,
      LOG_LEVEL: 'info',
      LOG_FORMAT: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk) => {
    stdout += String(chunk);
  });
  child.stderr?.on('data', (chunk) => {
    stderr += String(chunk);
  });
  // Waits for "close" rather than "exit", since only then have both pipes ended. After awaiting
  // this, a test can compare the complete output.
  const exit = new Promise<number | null>((done) => child.once('close', (code) => done(code)));
  return { child, stdout: () => stdout, stderr: () => stderr, exit };
}

/**
 * Listens on port 0, so the system picks a free port, and keeps listening so that the port stays
 * taken until the listener is closed.
 */
async function occupiedPort(): Promise<number> {
  const server = createServer();
  // Stored before listening, so afterEach closes it even if a later step throws.
  listener = server;
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('listener has no port');
  return address.port;
}

describe('the built server', () => {
  it.each(['main.js', 'check-port.js'])(
    '%s on a busy port says so in one line and exits with 1',
    async (entry) => {
      const port = await occupiedPort();
      const run = runBuilt(entry, { PORT: String(port) });
      expect(await run.exit).toBe(1);
      // Compares all of stderr, so a stack trace or a second line would fail.
      expect(run.stderr()).toBe(
        `墨枝 content server cannot start: port ${port} on 127.0.0.1 is already in use; stop what uses it or set PORT to another port\n`,
      );
      expect(run.stdout()).toBe('');
    },
    20_000,
  );

  describe('cannot start', () => {
    // Every case below must set this, because the afterEach that follows removes it after each
    // one.
    let folder: string;
    afterEach(() => rmSync(folder, { recursive: true, force: true }));

    /** A database as a server leaves it, in a folder of its own that other users may enter. */
    async function madeDatabase(): Promise<string> {
      folder = mkdtempSync(join(dataDir, 'case-'));
      chmodSync(folder, 0o755);
      const dbPath = join(folder, 'content.sqlite');
      // Runs the server in this process and closes it again, which leaves a complete database file
      // behind.
      const app = await buildServer({ dbPath, corpusDir: fixtureCorpusDir, logLevel: 'silent' });
      await app.close();
      return dbPath;
    }

    // Each row is the case's name, a setup that returns the environment and perhaps another user,
    // and a function for the expected reason. The reason is a function because the paths in it
    // exist only after the setup has run.
    it.each<
      [string, () => Promise<[Record<string, string>, typeof asOtherUser?]>, (env: Record<string, string>) => string]
    >([
      [
        'a damaged database',
        async () => {
          const dbPath = await madeDatabase();
          // SQLite keeps its page size as a big-endian 16-bit number at byte 16 of the file.
          const pageSize = readFileSync(dbPath).readUInt16BE(16);
          const fd = openSync(dbPath, 'r+');
          // Zeroes the last eight pages, 32,768 bytes with a page size of 4,096. The file keeps
          // its length and its header, so it still looks like a database; this needs a file of
          // more than eight pages.
          writeSync(fd, Buffer.alloc(8 * pageSize), 0, 8 * pageSize, statSync(dbPath).size - 8 * pageSize);
          closeSync(fd);
          return [{ CONTENT_DB: dbPath }];
        },
        (env) => `the content database ${env.CONTENT_DB} is damaged (`,
      ],
      [
        'a database this user cannot write',
        async () => {
          const dbPath = await madeDatabase();
          chmodSync(dbPath, 0o444);
          // The folder stays writable, so SQLite opens the file (read-only, without a word).
          chmodSync(folder, 0o777);
          // When the tests do not run as root, asOtherUser is empty and the file's mode alone
          // stops the write.
          return [{ CONTENT_DB: dbPath }, asOtherUser];
        },
        (env) =>
          `the content database ${env.CONTENT_DB} cannot be written by this user, so reports could not be stored; make the file writable, or set CONTENT_DB_READ_ONLY=1 to serve it without reports`,
      ],
      [
        'a new database in a folder this user cannot write',
        async () => {
          folder = mkdtempSync(join(dataDir, 'case-'));
          // Others may enter and list the folder, but not create a file in it.
          chmodSync(folder, 0o555);
          return [{ CONTENT_DB: join(folder, 'content.sqlite') }, asOtherUser];
        },
        (env) => `cannot open the content database ${env.CONTENT_DB}; set CONTENT_DB to a file (not a folder)`,
      ],
      [
        'a folder given as the database',
        async () => {
          folder = mkdtempSync(join(dataDir, 'case-'));
          return [{ CONTENT_DB: folder }];
        },
        (env) => `cannot open the content database ${env.CONTENT_DB}; set CONTENT_DB`,
      ],
      [
        'a corpus folder that does not exist',
        async () => {
          folder = mkdtempSync(join(dataDir, 'case-'));
          return [{ CONTENT_CORPUS: join(folder, 'missing') }];
        },
        (env) => `corpus in ${env.CONTENT_CORPUS} has `,
      ],
      [
        'TRUST_PROXY=1',
        async () => {
          // The run does not use this folder; it gives the cleanup above a path that belongs to
          // this case.
          folder = mkdtempSync(join(dataDir, 'case-'));
          return [{ TRUST_PROXY: '1' }];
        },
        () => `TRUST_PROXY must name the proxy's addresses`,
      ],
    ])(
      'with %s says why in one line and exits with 1',
      async (_, make, reason) => {
        const [env, user] = await make();
        // Port 0 cannot be busy, so a failure comes from the case itself.
        const run = runBuilt('main.js', { PORT: '0', ...env }, user);
        expect(await run.exit).toBe(1);
        const lines = run.stderr().split('\n');
        // One line ending in a newline splits into two parts, the line and an empty string.
        expect(lines, run.stderr()).toHaveLength(2);
        // Some rows give only the start of the reason, such as the text up to the bracket before
        // the details of the damage.
        expect(lines[0]).toContain(`墨枝 content server cannot start: ${reason(env)}`);
        expect(run.stdout()).toBe('');
      },
      20_000,
    );
  });

  it('check-port.js exits with 0 when the port is free', async () => {
    const port = await occupiedPort();
    // The port must be released before the process probes it.
    await new Promise<void>((done) => listener?.close(() => done()));
    listener = undefined;
    const run = runBuilt('check-port.js', { PORT: String(port) });
    expect(await run.exit).toBe(0);
    expect(run.stderr()).toBe('');
  }, 20_000);

  // Each row is the name, the LOG_FORMAT value and the pattern that the log of a single request
  // must match.
  it.each([
    ['JSON lines when not at a terminal', '', /^\{"level":30,.*"path":"\/healthz","status":200,.*"msg":"request"\}\n/],
    ['short lines with LOG_FORMAT=text', 'text', /^\d\d:\d\d:\d\d GET \/healthz 200 \d+ ms\n$/],
  ])(
    'starts with plain node, prints its address last, and logs %s',
    async (_case, format, requestLine) => {
      const run = runBuilt('main.js', { PORT: '0', LOG_FORMAT: format });
      // Settles on whichever comes first: the address, an early exit or the timer. The timer's 15
      // seconds lie below the test's limit of 30, so a server that hangs fails with its output
      // shown.
      const address = await new Promise<string>((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`no address printed:\n${run.stdout()}${run.stderr()}`)), 15_000);
        run.child.stdout?.on('data', () => {
          // Searches all output so far, because an address can be split over two chunks. The
          // pattern is tied to the end, so nothing may follow the address.
          const match = /Open: (http:\/\/localhost:\d+\/)\n\n$/.exec(run.stdout());
          if (match?.[1]) {
            clearTimeout(timer);
            done(match[1]);
          }
        });
        // This also fires at the normal end of the test, where the promise is already settled and
        // the rejection has no effect.
        run.exit.then((code) => fail(new Error(`exited with ${code}:\n${run.stderr()}`)));
      });
      // Marks where the start-up output ends; the request's log line is whatever comes after this
      // length.
      const banner = run.stdout();
      // The log so far (Fastify's listening lines, in JSON) comes before the address, not after it.
      expect(banner.includes('"msg":"Server listening')).toBe(format === '');
      expect(banner.trimEnd().split('\n').at(-1)).toBe(`  Open: ${address}`);

      const health = await fetch(`http://127.0.0.1:${new URL(address).port}/healthz`);
      expect(await health.json()).toMatchObject({ ok: true });
      run.child.kill('SIGTERM');
      expect(await run.exit).toBe(0);
      // The server logs the request on its own time, so the output is compared only after the
      // process has ended.
      expect(run.stdout().slice(banner.length)).toMatch(requestLine);
      expect(run.stderr()).toBe('');
    },
    30_000,
  );
});
