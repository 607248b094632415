/*
 * Tests the daily font route through injected requests: which characters a woff2 answer holds, how
 * its ETag follows the day and the weight, and which queries get 400. The first group shares one
 * server and really makes fonts, reading them back with fonteditor-core. The last group starts a
 * server of its own with `fontFor` replaced by a spy, a clock set by hand and faked intervals, so
 * it sees which fonts are asked for ahead without making one.
 */
import { Font, woff2 } from 'fonteditor-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DAILY_FONT_PREWARM_MS, DAILY_UPDATE_LINE } from './content-routes';
import { DailyFontMaker } from './daily-font';
import { startTestServer, type TestServer } from './test-harness';

let server: TestServer;
// The woff2 codec is WebAssembly and has to be loaded before `charsOf` can read a font.
beforeAll(async () => {
  server = await startTestServer();
  await woff2.init();
});
afterAll(() => server.close());

// 2026-03-01 and 2026-03-02, midnight in Shanghai.
const DAY = 1772294400;
const NEXT_DAY = DAY + 86_400;

/**
 * Keeps the cards in the order of the answer: the prewarm test compares this text as a prefix, so
 * order counts there, while the character test only makes a set of it.
 */
const dailyTextOf = (of: TestServer) => async (timestamp: number) => {
  const response = await of.app.inject({ method: 'GET', url: `/api/sentences/daily?timestamp=${timestamp}` });
  const { data } = response.json() as { data: { content: string; topic: { name: string } }[] };
  return data.map((s) => `${s.content}${s.topic.name}`).join('');
};
const dailyText = (timestamp: number) => dailyTextOf(server)(timestamp);

/**
 * A glyph may have several code points or none, hence the flattening and the empty fallback.
 */
function charsOf(body: Buffer): Set<string> {
  const font = Font.create(body, { type: 'woff2' }).get();
  return new Set(font.glyf.flatMap((glyph) => glyph.unicode ?? []).map((code) => String.fromCodePoint(code)));
}

// Each new font is a second or so of a worker's time, more on a busy machine.
const MAKING_MS = 30_000;

describe('the daily cards’ font', () => {
  it(
    'holds exactly the characters of that day’s cards, and is answered again by its tag',
    async () => {
      const response = await server.app.inject({ method: 'GET', url: `/api/fonts/daily?timestamp=${DAY}&weight=700` });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('font/woff2');
      expect(response.headers['cache-control']).toBe('public, max-age=86400');
      expect(response.rawPayload.length).toBeLessThan(120_000);
      const homeWords = 'NO.0123456789早安下午好晚，朋友';
      // Spreading splits by code point, and blanks go because `fontFor` strips whitespace before
      // making a font.
      const wanted = new Set([...`${await dailyText(DAY)}${homeWords}`].filter((c) => c.trim() !== ''));
      expect([...charsOf(response.rawPayload)].sort()).toEqual([...wanted].sort());

      // An hour later and with no weight given: a 304 here means the day counts rather than the
      // second, and that a missing weight gets the same font as 700.
      const again = await server.app.inject({
        method: 'GET',
        url: `/api/fonts/daily?timestamp=${DAY + 3600}`,
        headers: { 'if-none-match': String(response.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
      // The tag is a hash of the font's bytes, so another day's characters or another weight must
      // change it.
      for (const url of [`/api/fonts/daily?timestamp=${NEXT_DAY}`, `/api/fonts/daily?timestamp=${DAY}&weight=600`]) {
        const other = await server.app.inject({ method: 'GET', url });
        expect(other.statusCode).toBe(200);
        expect(other.headers.etag).not.toBe(response.headers.etag);
      }
    },
    MAKING_MS,
  );

  it(
    'at 600 holds only the update line, a few kB, the same on every day',
    async () => {
      const faces = await Promise.all(
        [DAY, NEXT_DAY].map((day) =>
          server.app.inject({ method: 'GET', url: `/api/fonts/daily?timestamp=${day}&weight=600` }),
        ),
      );
      const [today, tomorrow] = faces;
      expect(today?.statusCode).toBe(200);
      // No blanks are filtered here, so this holds only while the update line has no whitespace.
      expect([...charsOf(today?.rawPayload ?? Buffer.alloc(0))].sort()).toEqual([...new Set(DAILY_UPDATE_LINE)].sort());
      expect(today?.rawPayload.length).toBeLessThan(8_000);
      expect(tomorrow?.headers.etag).toBe(today?.headers.etag);
    },
    MAKING_MS,
  );

  it.each([
    ['no timestamp', '/api/fonts/daily'],
    ['a timestamp that is not a number', '/api/fonts/daily?timestamp=soon'],
    ['a weight it is not made in', `/api/fonts/daily?timestamp=${DAY}&weight=400`],
  ])('refuses %s with 400 and a message', async (_case, url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    expect((response.json() as { message: string }).message).toMatch(/timestamp|weight/);
  });
});

describe('making the daily fonts ahead', () => {
  it("makes today's and tomorrow's once ready, and the new tomorrow's within the hour after midnight", async () => {
    // Timeouts and immediates stay real, so that starting the server and injecting requests still
    // work.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Spied on the prototype before the server starts, so the maker it creates is caught too.
    const made = vi.spyOn(DailyFontMaker.prototype, 'fontFor').mockResolvedValue({ body: Buffer.alloc(0), etag: '""' });
    // One minute before the midnight that begins NEXT_DAY, in milliseconds: today is still DAY.
    let clock = (NEXT_DAY - 60) * 1000;
    const early = await startTestServer({ prewarmDailyFont: true, now: () => clock });
    try {
      await early.app.ready();
      // The font of a day is asked for with that day's cards' text, then the home's own words;
      // the update line's face is the same every day.
      const asked = (from = 0) => made.mock.calls.slice(from).map(([text, weight]) => `${weight} ${text}`);
      // Returns the expected beginnings that no call had. Only beginnings are compared because the
      // home's words follow the cards' text.
      const missing = async (calls: string[], ...days: number[]) => {
        const texts = await Promise.all(days.map(dailyTextOf(early)));
        const wanted = [...texts.map((text) => `700 ${text}`), `600 ${DAILY_UPDATE_LINE}`];
        return wanted.filter((prefix) => !calls.some((call) => call.startsWith(prefix)));
      };
      // Two days at two weights each.
      expect(asked()).toHaveLength(4);
      expect(await missing(asked(), DAY, NEXT_DAY)).toEqual([]);

      // Two minutes on, today is NEXT_DAY. After one interval, `asked(4)` skips the four calls
      // made at start.
      clock = (NEXT_DAY + 60) * 1000;
      vi.advanceTimersByTime(DAILY_FONT_PREWARM_MS);
      expect(await missing(asked(4), NEXT_DAY, NEXT_DAY + 86_400)).toEqual([]);
    } finally {
      // Closed while the timers are still faked, so an interval cleared on closing meets the same
      // fake that made it.
      await early.close();
      made.mockRestore();
      vi.useRealTimers();
    }
  });
});
