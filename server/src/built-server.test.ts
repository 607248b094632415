// The server as production runs it: built to JavaScript and started with plain node.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bundleServer } from '../scripts/build';
import { fixtureCorpusDir } from './test-harness';

const root = resolve(import.meta.dirname, '../..');
// Inside the repository, so the bundle's package imports resolve from its node_modules.
const cacheDir = join(root, 'node_modules/.cache');

let buildDir: string;
let dataDir: string;
const children = new Set<ChildProcess>();
let listener: Server | undefined;

beforeAll(async () => {
  mkdirSync(cacheDir, { recursive: true });
  buildDir = mkdtempSync(join(cacheDir, 'mozhi-server-build-'));
  dataDir = mkdtempSync(join(cacheDir, 'mozhi-server-data-'));
  await bundleServer(buildDir);
});

afterEach(async () => {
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

interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exit: Promise<number | null>;
}

function runBuilt(entry: string, env: Record<string, string>): Run {
  const child = spawn(process.execPath, [join(buildDir, entry)], {
    cwd: root,
    detached: true,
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
  const exit = new Promise<number | null>((done) => child.once('close', (code) => done(code)));
  return { child, stdout: () => stdout, stderr: () => stderr, exit };
}

async function occupiedPort(): Promise<number> {
  const server = createServer();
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
      expect(run.stderr()).toBe(
        `墨枝 content server cannot start: port ${port} on 127.0.0.1 is already in use; stop what uses it or set PORT to another port\n`,
      );
      expect(run.stdout()).toBe('');
    },
    20_000,
  );

  it('check-port.js exits with 0 when the port is free', async () => {
    const port = await occupiedPort();
    await new Promise<void>((done) => listener?.close(() => done()));
    listener = undefined;
    const run = runBuilt('check-port.js', { PORT: String(port) });
    expect(await run.exit).toBe(0);
    expect(run.stderr()).toBe('');
  }, 20_000);

  it.each([
    ['JSON lines when not at a terminal', '', /^\{"level":30,.*"path":"\/healthz","status":200,.*"msg":"request"\}\n/],
    ['short lines with LOG_FORMAT=text', 'text', /^\d\d:\d\d:\d\d GET \/healthz 200 \d+ ms\n$/],
  ])(
    'starts with plain node, prints its address last, and logs %s',
    async (_case, format, requestLine) => {
      const run = runBuilt('main.js', { PORT: '0', LOG_FORMAT: format });
      const address = await new Promise<string>((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`no address printed:\n${run.stdout()}${run.stderr()}`)), 15_000);
        run.child.stdout?.on('data', () => {
          const match = /Open: (http:\/\/localhost:\d+\/)\n\n$/.exec(run.stdout());
          if (match?.[1]) {
            clearTimeout(timer);
            done(match[1]);
          }
        });
        run.exit.then((code) => fail(new Error(`exited with ${code}:\n${run.stderr()}`)));
      });
      const banner = run.stdout();
      // The log so far (Fastify's listening lines, in JSON) comes before the address, not after it.
      expect(banner.includes('"msg":"Server listening')).toBe(format === '');
      expect(banner.trimEnd().split('\n').at(-1)).toBe(`  Open: ${address}`);

      const health = await fetch(`http://127.0.0.1:${new URL(address).port}/healthz`);
      expect(await health.json()).toMatchObject({ ok: true });
      run.child.kill('SIGTERM');
      expect(await run.exit).toBe(0);
      expect(run.stdout().slice(banner.length)).toMatch(requestLine);
      expect(run.stderr()).toBe('');
    },
    30_000,
  );
});
