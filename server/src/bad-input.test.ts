/*
 * Sends requests that must be refused to a running test server and checks the status, the exact
 * Chinese message and that the database stayed as it was. The first suite works through a table of
 * fixed requests, then stores one valid report to prove that the database digest can change at
 * all. The second suite puts generated text with a control character into the search, topic and
 * report requests. Both suites start one server in beforeAll and share it among their tests.
 */
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseDigest, startTestServer, type TestServer } from './test-harness';

/**
 * Needed where the payload is a ready-made string: inject labels an object payload as JSON by
 * itself, but sends a string without a content type.
 */
const json = { 'content-type': 'application/json' };

/**
 * Each row is the test name, the request, the expected status and the exact message. A request
 * without a method is a GET.
 */
const cases: [string, InjectOptions, number, string][] = [
  ['page missing', { url: '/api/sentences/all?timestamp=1' }, 400, '缺少页码参数 page'],
  ['page empty', { url: '/api/sentences/all?page=&timestamp=1' }, 400, '缺少页码参数 page'],
  ['page not a number', { url: '/api/sentences/all?page=abc&timestamp=1' }, 400, '页码参数 page 必须是正整数'],
  ['page zero', { url: '/api/sentences/all?page=0&timestamp=1' }, 400, '页码参数 page 必须是正整数'],
  ['page negative', { url: '/api/sentences/all?page=-1&timestamp=1' }, 400, '页码参数 page 必须是正整数'],
  ['page fraction', { url: '/api/sentences/all?page=1.5&timestamp=1' }, 400, '页码参数 page 必须是正整数'],
  ['page huge', { url: '/api/sentences/all?page=99999999999&timestamp=1' }, 400, '页码参数 page 必须是正整数'],
  ['page twice', { url: '/api/sentences/all?page=1&page=2&timestamp=1' }, 400, '参数 page 只能出现一次'],
  ['timestamp missing', { url: '/api/sentences/all?page=1' }, 400, '缺少时间参数 timestamp'],
  [
    'timestamp fraction',
    { url: '/api/sentences/all?page=1&timestamp=1.5' },
    400,
    '时间参数 timestamp 必须是以秒为单位的非负整数',
  ],
  [
    'timestamp negative',
    { url: '/api/sentences?topic=yue&page=1&timestamp=-5' },
    400,
    '时间参数 timestamp 必须是以秒为单位的非负整数',
  ],
  [
    'timestamp in milliseconds beyond any date',
    { url: '/api/sentences/daily?timestamp=1766100000000000' },
    400,
    '时间参数 timestamp 必须是以秒为单位的非负整数',
  ],
  ['daily without timestamp', { url: '/api/sentences/daily' }, 400, '缺少时间参数 timestamp'],
  ['topic missing', { url: '/api/sentences?page=1&timestamp=1' }, 400, '缺少专题参数 topic'],
  ['topic unknown', { url: '/api/sentences?topic=nope&page=1&timestamp=1' }, 404, '专题不存在'],
  [
    'topic with SQL in it',
    { url: `/api/sentences?topic=${encodeURIComponent("yue' OR '1'='1")}&page=1&timestamp=1` },
    404,
    '专题不存在',
  ],
  ['search text missing', { url: '/api/sentences/search?page=1&timestamp=1' }, 400, '请输入搜索内容'],
  ['search text blank', { url: '/api/sentences/search?content=%20%20&page=1&timestamp=1' }, 400, '请输入搜索内容'],
  [
    'search text too long',
    { url: `/api/sentences/search?content=${encodeURIComponent('月'.repeat(51))}&page=1&timestamp=1` },
    400,
    '搜索内容不能超过 50 个字',
  ],
  [
    'search text with a NUL, long enough for the full-text index',
    { url: '/api/sentences/search?content=%E6%98%8E%E6%9C%88%E5%85%89%00&page=1&timestamp=1' },
    400,
    '搜索内容不能包含控制字符',
  ],
  [
    'search text of two characters and a NUL',
    { url: '/api/sentences/search?content=%E6%98%8E%00%E6%9C%88&page=1&timestamp=1' },
    400,
    '搜索内容不能包含控制字符',
  ],
  [
    'topic with a NUL',
    { url: '/api/sentences?topic=yue%00&page=1&timestamp=1' },
    400,
    '专题参数 topic 不能包含控制字符',
  ],
  [
    'report with a NUL',
    { method: 'POST', url: '/api/report', payload: { content: '举头望明月\u0000' } },
    400,
    '举报内容不能包含控制字符',
  ],
  [
    'report with half of a surrogate pair',
    { method: 'POST', url: '/api/report', headers: json, payload: '{"content":"举头\\ud800望明月"}' },
    400,
    '举报内容不能包含控制字符',
  ],
  ['search without page', { url: '/api/sentences/search?content=月&timestamp=1' }, 400, '缺少页码参数 page'],
  ['topics without page', { url: '/api/topics' }, 400, '缺少页码参数 page'],
  ['address too long', { url: `/api/sentences/all?page=1&timestamp=1&x=${'a'.repeat(3000)}` }, 400, '请求地址过长'],
  ['unknown API path', { url: '/api/nothing' }, 404, '接口不存在'],
  ['malformed percent-encoding in the path', { url: '/icons/%E0%A4%A' }, 400, '请求无效'],
  ['report by GET', { url: '/api/report' }, 404, '接口不存在'],
  [
    'report malformed JSON',
    { method: 'POST', url: '/api/report', headers: json, payload: '{"content":' },
    400,
    '请求内容不是有效的 JSON',
  ],
  [
    'report empty body',
    { method: 'POST', url: '/api/report', headers: json, payload: '' },
    400,
    '请求内容不是有效的 JSON',
  ],
  ['report without content', { method: 'POST', url: '/api/report', payload: {} }, 400, '举报内容必须是文本'],
  [
    'report content not text',
    { method: 'POST', url: '/api/report', payload: { content: 5 } },
    400,
    '举报内容必须是文本',
  ],
  ['report body an array', { method: 'POST', url: '/api/report', payload: ['x'] }, 400, '举报内容必须是文本'],
  [
    'report body JSON null',
    { method: 'POST', url: '/api/report', headers: json, payload: 'null' },
    400,
    '举报内容必须是文本',
  ],
  ['report content blank', { method: 'POST', url: '/api/report', payload: { content: '  ' } }, 400, '举报内容不能为空'],
  [
    'report content too long',
    { method: 'POST', url: '/api/report', payload: { content: '字'.repeat(501) } },
    400,
    '举报内容不能超过 500 个字',
  ],
  [
    'report body too large',
    { method: 'POST', url: '/api/report', payload: { content: 'x'.repeat(10_000) } },
    413,
    '请求内容过大',
  ],
  [
    'report as plain text',
    { method: 'POST', url: '/api/report', headers: { 'content-type': 'text/plain' }, payload: '举头望明月' },
    400,
    '举报内容必须是文本',
  ],
  [
    'report in another format',
    { method: 'POST', url: '/api/report', headers: { 'content-type': 'application/xml' }, payload: '<content/>' },
    415,
    '请求内容必须是 JSON 格式',
  ],
];

// One server answers the whole table, so anything an earlier row left behind would still be there
// for the later ones.
describe('bad input', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each(cases)(
    '%s: answers its status with a Chinese message and changes nothing',
    async (_, request, status, message) => {
      // Taken anew for each row, so a write is blamed on the request that made it and not on the
      // rows after it.
      const before = databaseDigest(server.dbPath);
      const response = await server.app.inject(request);
      expect(response.statusCode).toBe(status);
      // Checked with toContain because a charset may follow the type.
      expect(response.headers['content-type']).toContain('application/json');
      // Compares the whole body, so an extra field such as an error code or a stack would fail the
      // row.
      expect(response.json()).toEqual({ message });
      expect(databaseDigest(server.dbPath)).toBe(before);
    },
  );

  // Without this test a digest that never changed would let every row above pass. It also shows
  // that the server still works after all the refused requests.
  it('still accepts a valid report afterwards, which the digest does see', async () => {
    const before = databaseDigest(server.dbPath);
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/report',
      payload: { content: '举头望明月' },
    });
    expect(response.statusCode).toBe(200);
    expect(databaseDigest(server.dbPath)).not.toBe(before);
  });
});

// C0, DEL and C1: none is ever part of a sentence, a slug or a search.
const controlCharacter = fc
  .oneof(fc.integer({ min: 0, max: 0x1f }), fc.constant(0x7f), fc.integer({ min: 0x80, max: 0x9f }))
  .map((code) => String.fromCharCode(code));
/**
 * The trim condition matters at the join: with " " before a tab and "x" after it, trimming would
 * leave just "x", and the control character would be gone before the check.
 */
const printableText = fc
  .string({ unit: 'grapheme', minLength: 1, maxLength: 8 })
  .filter((text) => text.trim() === text && text !== '' && !/\p{Cc}/u.test(text));
// The character inside the text, where trimming cannot take it away.
const textWithControl = fc.tuple(printableText, controlCharacter, printableText).map(([a, c, b]) => `${a}${c}${b}`);
/**
 * Generated inputs per property. The last test doubles it, so a full pass sends 3 × 250 + 500 =
 * 1,250 requests.
 */
export const FUZZ_RUNS = 250;

/**
 * Each row is the name for the title, a function that builds the request around a text, and the
 * expected message. The search row must stay first, because the last test picks it by index.
 */
const textParameters: [string, (text: string) => InjectOptions, string][] = [
  [
    'the search text',
    (text) => ({ url: `/api/sentences/search?content=${encodeURIComponent(text)}&page=1&timestamp=1` }),
    '搜索内容不能包含控制字符',
  ],
  [
    'the topic',
    (text) => ({ url: `/api/sentences?topic=${encodeURIComponent(text)}&page=1&timestamp=1` }),
    '专题参数 topic 不能包含控制字符',
  ],
  [
    'the report',
    (content) => ({ method: 'POST', url: '/api/report', payload: { content } }),
    '举报内容不能包含控制字符',
  ],
];

describe('control characters in text parameters', () => {
  let server: TestServer;
  beforeAll(async () => {
    // All the generated requests reach this one server in quick succession; a lower limit could
    // refuse some of them with a status these tests do not expect.
    server = await startTestServer({ rateLimitMax: 1_000_000 });
  });
  afterAll(() => server.close());

  it.each(textParameters)('in %s are refused with 400 and change nothing', async (_, request, message) => {
    // One digest spans all the runs of a row, so a row stored by any of them shows in the
    // comparison at the end.
    const before = databaseDigest(server.dbPath);
    await fc.assert(
      fc.asyncProperty(textWithControl, async (text) => {
        // The text is percent-encoded or put in a JSON body by the row's builder, so the control
        // character arrives as data and does not break the request itself.
        const response = await server.app.inject(request(text));
        expect(response.statusCode).toBe(400);
        expect(response.json()).toEqual({ message });
      }),
      { numRuns: FUZZ_RUNS },
    );
    expect(databaseDigest(server.dbPath)).toBe(before);
  });

  // The filter leaves out unpaired surrogates, on which encodeURIComponent throws; with the u flag
  // a valid pair counts as one character and is kept. Twelve characters stay well below the search
  // limit of 50.
  it('any other search text is answered, never failed', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: 'binary', minLength: 1, maxLength: 12 }).filter((t) => !/\p{Cs}/u.test(t)),
        async (text) => {
          // Builds the search request from the first row. The fallback to an empty object only
          // satisfies the type of an indexed access.
          const response = await server.app.inject(textParameters[0]?.[1](text) ?? {});
          // Tabs and line breaks are control characters that trim() removes at the ends. So "\t月"
          // becomes a valid search, while "月\t月" keeps its tab and must be refused.
          const controlInside = /\p{Cc}/u.test(text.trim());
          // A refusal has two causes here, a control character inside or nothing left after
          // trimming. The text is passed as the assertion's message so that a failure shows its
          // input.
          expect(response.statusCode, text).toBe(controlInside ? 400 : text.trim() === '' ? 400 : 200);
        },
      ),
      { numRuns: FUZZ_RUNS * 2 },
    );
  });
});
