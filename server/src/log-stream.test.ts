/*
 * Checks both halves of the logger. The formatter is called as a pure function from one JSON line
 * to terminal text or null, while the batching writer keeps its buffer at module level, so that
 * test replaces stdout's write with a recorder and empties the buffer itself before comparing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { batchedStdout, flushLog, terminalLine } from './log-stream';

const time = Date.UTC(2026, 0, 2, 3, 4, 5);
/**
 * Formatted in the local zone just as terminalLine does, so the expected text holds wherever the
 * tests run.
 */
const clock = new Date(time).toTimeString().slice(0, 8);
const entry = (fields: object) => `${JSON.stringify({ time, pid: 1, hostname: 'h', ...fields })}\n`;

describe('terminalLine', () => {
  it.each([
    [
      'a request as one short line',
      entry({
        level: 30,
        reqId: 'req-1',
        method: 'GET',
        path: '/api/sentences/all',
        status: 200,
        ms: 3,
        msg: 'request',
      }),
      `${clock} GET /api/sentences/all 200 3 ms\n`,
    ],
    ['other information as nothing', entry({ level: 30, msg: 'Server listening at http://127.0.0.1:8080' }), null],
    ['a warning with its level', entry({ level: 40, msg: 'slow disk' }), `${clock} warning: slow disk\n`],
    [
      'an error with its stack',
      entry({ level: 50, msg: 'request failed', err: { message: 'boom', stack: 'Error: boom\n    at x.ts:1' } }),
      `${clock} error: request failed\nError: boom\n    at x.ts:1\n`,
    ],
    ['a line that is not JSON unchanged', 'plain text\n', 'plain text\n'],
  ])('shows %s', (_case, line, shown) => {
    expect(terminalLine(line)).toBe(shown);
  });
});

describe('batchedStdout', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes every line whole and in order, in few writes, past ASCII and longer than the batch', () => {
    const writes: string[] = [];
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      writes.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8'));
      return true;
    });
    const lines = Array.from({ length: 3000 }, (_, i) =>
      i === 1500 ? `${'长'.repeat(30_000)}\n` : `{"n":${i},"path":"/举头望明月/${'é'.repeat(i % 40)}"}\n`,
    );
    for (const line of lines) batchedStdout.write(line);
    // Writes the remainder now instead of waiting for the 50 ms timer.
    flushLog();
    expect(writes.join('')).toBe(lines.join(''));
    expect(writes.every((chunk) => chunk.endsWith('\n'))).toBe(true);
    expect(writes.length).toBeLessThan(lines.length / 50);
  });
});
