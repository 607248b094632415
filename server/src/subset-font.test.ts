/*
 * Checks the font routes through a running server, mostly by decoding the returned woff2 and
 * comparing its characters with those the screen needs. The daily route is tested for content,
 * tags and refusals, then for making its fonts ahead of time under a controlled clock. The subset
 * route is tested against a real face file of the installed package. Most tests share one server;
 * the prewarming test starts its own, and one test drives a SubsetFontMaker directly to fill its
 * queue. Spies on that class's prototype reach every maker in the process, so they must be
 * restored before later tests draw real fonts.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Font, woff2 } from 'fonteditor-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DAILY_FONT_PREWARM_MS, DAILY_UPDATE_LINE } from './content-routes';
import { SubsetFontBusy, SubsetFontMaker } from './subset-font';
import { startTestServer, type TestServer } from './test-harness';

/**
 * ES modules have no `require`; this one is used to find the font package's folder.
 */
const require = createRequire(import.meta.url);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // The woff2 codec must be initialised before `tablesOf` or `charsOf` can decode anything.
  await woff2.init();
});
afterAll(() => server.close());

// 2026-03-01 and 2026-03-02, midnight in Shanghai.
const DAY = 1772294400;
const NEXT_DAY = DAY + 86_400;

/**
 * Joins each card's sentence and topic name in the order of the answer. The prewarming test uses
 * the result as a prefix, so the order matters there.
 */
const dailyTextOf = (of: TestServer) => async (timestamp: number) => {
  const response = await of.app.inject({ method: 'GET', url: `/api/sentences/daily?timestamp=${timestamp}` });
  const { data } = response.json() as { data: { content: string; topic: { name: string } }[] };
  return data.map((s) => `${s.content}${s.topic.name}`).join('');
};
const dailyText = (timestamp: number) => dailyTextOf(server)(timestamp);

/**
 * Reads the table directory of the unpacked font: the table count is a 16-bit number at byte 4,
 * and 16-byte records follow the 12-byte header, each opening with a four-letter tag. The second
 * tag (i = 1) is therefore at bytes 28 to 31.
 */
function tablesOf(woff2Font: Buffer): string[] {
  const sfnt = Buffer.from(woff2.decode(woff2Font));
  return Array.from({ length: sfnt.readUInt16BE(4) }, (_, i) => sfnt.toString('latin1', 12 + 16 * i, 16 + 16 * i));
}

/**
 * Glyphs without a code point, such as .notdef, add nothing, so the set holds just the characters
 * that text can reach.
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
      // Spaces are left out because the maker drops them before cutting, and the Set folds
      // repeated characters as the maker does.
      const wanted = new Set([...`${await dailyText(DAY)}${homeWords}`].filter((c) => c.trim() !== ''));
      // Equality works both ways: a missing character would fall back to another font, and an
      // extra one would be wasted bytes.
      expect([...charsOf(response.rawPayload)].sort()).toEqual([...wanted].sort());

      // An hour later is still the same day, and this URL names no weight. The 304 thus also shows
      // that the default is the 700 asked for above.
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
      // Both days are asked for at once. The same characters at the same weight have one key in
      // the maker, so the second request can join the first one's job or take its finished font.
      const faces = await Promise.all(
        [DAY, NEXT_DAY].map((day) =>
          server.app.inject({ method: 'GET', url: `/api/fonts/daily?timestamp=${day}&weight=600` }),
        ),
      );
      const [today, tomorrow] = faces;
      expect(today?.statusCode).toBe(200);
      // Spaces are not filtered out here, so this holds only while the update line contains none;
      // the maker would drop them.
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
    // Only the interval functions are faked, so timeouts and promises go on working. This must
    // come before the server starts, or it would set a real interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // No font is drawn; the calls are only recorded, which keeps the test quick and shows what was
    // asked for.
    const made = vi
      .spyOn(SubsetFontMaker.prototype, 'fontFor')
      .mockResolvedValue({ body: Buffer.alloc(0), etag: '""' });
    // One minute before midnight, in milliseconds, so today is DAY and tomorrow is NEXT_DAY. The
    // server reads the variable through the closure, and assigning it later moves its clock.
    let clock = (NEXT_DAY - 60) * 1000;
    const early = await startTestServer({ prewarmDailyFont: true, now: () => clock });
    try {
      await early.app.ready();
      // The font of a day is asked for with that day's cards' text, then the home's own words;
      // the update line's face is the same every day.
      const asked = (from = 0) => made.mock.calls.slice(from).map(([text, weight]) => `${weight} ${text}`);
      // Returns the expected requests that no call begins with, so an empty list means all were
      // made and a failure shows which were not.
      const missing = async (calls: string[], ...days: number[]) => {
        const texts = await Promise.all(days.map(dailyTextOf(early)));
        const wanted = [...texts.map((text) => `700 ${text}`), `600 ${DAILY_UPDATE_LINE}`];
        return wanted.filter((prefix) => !calls.some((call) => call.startsWith(prefix)));
      };
      // Two days at two weights each.
      expect(asked()).toHaveLength(4);
      expect(await missing(asked(), DAY, NEXT_DAY)).toEqual([]);

      // The clock has to pass midnight before the timer fires, because the tick works out its days
      // from it.
      clock = (NEXT_DAY + 60) * 1000;
      vi.advanceTimersByTime(DAILY_FONT_PREWARM_MS);
      // The first four calls are skipped, so fonts made before midnight cannot satisfy this. The
      // list is read straight after the tick, so the requests must be made within it.
      expect(await missing(asked(4), NEXT_DAY, NEXT_DAY + 86_400)).toEqual([]);
    } finally {
      // The server closes while the fake clearInterval is still in place, matching the interval it
      // was given.
      await early.close();
      made.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe('a face file cut to a card’s characters', () => {
  const subset = (query: string) => server.app.inject({ method: 'GET', url: `/api/fonts/subset?${query}` });
  const root = dirname(require.resolve('@fontsource-variable/noto-serif-sc/package.json'));
  const index = JSON.parse(readFileSync(join(root, 'unicode.json'), 'utf8')) as Record<string, string>;
  // The file holding 大, among others.
  const key = Object.entries(index).find(([, ranges]) =>
    ranges.split(',').some((range) => {
      // A range such as `U+4E00-4E05` gives both ends; a single `U+5927` has no second part, so
      // its end is its start.
      const [from = '', to = from] = range.replace('U+', '').split('-');
      return 0x5927 >= Number.parseInt(from, 16) && 0x5927 <= Number.parseInt(to, 16);
    }),
  )?.[0];
  // Index keys may be bracketed, as `[119]`, while file names hold the bare number. Should no key
  // match, reading the file below fails while the tests are collected.
  const FACE = `noto-serif-sc-${key?.replace(/[[\]]/g, '')}-wght-normal`;
  const whole = readFileSync(join(root, 'files', `${FACE}.woff2`));
  let hanChars: string[] = [];
  // Decoding needs the codec, which the file's outer beforeAll initialises first; in the describe
  // body it would be too early.
  beforeAll(() => {
    hanChars = [...charsOf(whole)].filter((char) => /\p{Script=Han}/u.test(char));
  });

  it(
    'holds only the characters asked for that the file has, drawn as the file draws them',
    async () => {
      // Taken from the file itself, so each of them surely has a glyph there.
      const wanted = hanChars.slice(0, 6);
      // Repeated, spaced, and with a letter of another file.
      const text = `${wanted.join('')} ${wanted[0]}Ж`;
      const response = await subset(`face=${FACE}&text=${encodeURIComponent(text)}`);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('font/woff2');
      expect(response.headers['cache-control']).toBe('public, max-age=2592000');
      expect(response.rawPayload.length).toBeLessThan(whole.length / 10);
      // The repeat, the space and the Cyrillic letter leave no trace: a character the file lacks
      // is skipped as long as others remain.
      expect([...charsOf(response.rawPayload)].sort()).toEqual(wanted.sort());
      // Punctuation trimming, vertical forms and metrics, and the weights, as in the whole file.
      expect(tablesOf(response.rawPayload)).toEqual(
        expect.arrayContaining(['GSUB', 'GPOS', 'vhea', 'vmtx', 'fvar', 'gvar']),
      );

      const again = await server.app.inject({
        method: 'GET',
        url: `/api/fonts/subset?face=${FACE}&text=${encodeURIComponent(text)}`,
        headers: { 'if-none-match': String(response.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    },
    MAKING_MS,
  );

  // A malformed request gets 400; a well-formed one for a face or characters that do not exist
  // gets 404. The text of 201 characters is one over the limit.
  it.each([
    ['no face', 400, `text=${encodeURIComponent('大江')}`, /face/],
    ['a face that is a path', 400, `face=..%2F..%2Fpackage&text=${encodeURIComponent('大江')}`, /face/],
    [
      'a face of no package',
      404,
      `face=noto-serif-sc-999-wght-normal&text=${encodeURIComponent('大江')}`,
      /没有这个字体文件/,
    ],
    ['no text', 400, `face=${FACE}`, /text/],
    ['only spaces', 400, `face=${FACE}&text=%20%20`, /text/],
    ['a control character', 400, `face=${FACE}&text=${encodeURIComponent('大\u0000江')}`, /控制字符/],
    ['a text twice', 400, `face=${FACE}&text=${encodeURIComponent('大')}&text=${encodeURIComponent('江')}`, /text/],
    ['more than 200 characters', 400, `face=${FACE}&text=${encodeURIComponent('一'.repeat(201))}`, /200/],
    ['characters the file has none of', 404, `face=${FACE}&text=${encodeURIComponent('กขค')}`, /没有这些字/],
  ])('refuses %s with %i and a message', async (_case, status, query, message) => {
    const response = await subset(query);
    expect(response.statusCode).toBe(status);
    expect((response.json() as { message: string }).message).toMatch(message);
  });

  it(
    'refuses a font beyond what may wait for the worker, and says when to ask again',
    async () => {
      // The first call takes the only place before it returns, so the second is refused whatever
      // the worker's speed. The two characters must differ, since equal requests would share one
      // job.
      const maker = new SubsetFontMaker({ cacheBytes: 1_000_000, maxWaiting: 1 });
      try {
        const first = maker.subsetOf(FACE, hanChars[0] ?? '');
        await expect(maker.subsetOf(FACE, hanChars[1] ?? '')).rejects.toBeInstanceOf(SubsetFontBusy);
        // The refusal must not disturb the font already being made.
        expect((await first).body.length).toBeGreaterThan(0);
      } finally {
        await maker.close();
      }
      // The route is tested apart from the queue: the spy makes the shared server's maker refuse,
      // without having to fill it.
      const busy = vi.spyOn(SubsetFontMaker.prototype, 'subsetOf').mockRejectedValue(new SubsetFontBusy('busy'));
      try {
        const response = await subset(`face=${FACE}&text=${encodeURIComponent('东去')}`);
        expect(response.statusCode).toBe(503);
        expect(response.headers['retry-after']).toBe('5');
      } finally {
        busy.mockRestore();
      }
    },
    MAKING_MS,
  );
});
