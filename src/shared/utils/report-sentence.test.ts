/*
 * Runs reportSentence against a real HTTP server on the loopback interface, so the client's own
 * status and body handling takes part. A test sets the shared answer first and then calls; the
 * server logs each request in received and sends that answer back. The last test points at another
 * port instead, to get a failure with no response at all.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { httpClient } from '../../core/network/http-client';
import { reportSentence } from './report-sentence';

let server: Server;
let baseUrl: string;
let answer: { status: number; type: string; body: string };
const received: unknown[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => {
      body += chunk;
    });
    // The body is complete only at "end"; an empty one is parsed as null instead of making
    // JSON.parse throw.
    request.on('end', () => {
      received.push({ method: request.method, url: request.url, body: JSON.parse(body || 'null') });
      response.writeHead(answer.status, { 'content-type': answer.type });
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const json = (status: number, body: unknown) => ({ status, type: 'application/json', body: JSON.stringify(body) });

describe('reportSentence', () => {
  // A refusal gets a prefix and "Exception: " before its reason. With no message the reason is
  // itself 举报失败, so the words appear twice. The string "true" is refused because success is
  // compared with the boolean.
  it.each([
    [
      'success with a message',
      json(200, { success: true, message: '举报成功，感谢您的反馈' }),
      true,
      '举报成功，感谢您的反馈',
    ],
    ['success without a text message', json(200, { success: true, message: 3 }), true, '举报成功'],
    [
      'a refusal with a message',
      json(200, { success: false, message: '已举报过' }),
      false,
      '举报失败: Exception: 已举报过',
    ],
    ['a refusal without a message', json(200, { success: false }), false, '举报失败: Exception: 举报失败'],
    ['"true" as a string', json(200, { success: 'true', message: 'ok' }), false, '举报失败: Exception: ok'],
    [
      'HTTP 400 whatever the body says',
      json(400, { success: true, message: 'ok' }),
      false,
      '举报失败: 服务器返回状态码 400',
    ],
    [
      'an answer that is not a JSON object',
      { status: 200, type: 'text/plain', body: 'ok' },
      false,
      '举报失败: TypeError: the report answer is not a JSON object',
    ],
  ])('words %s', async (_case, reply, ok, message) => {
    answer = reply;
    expect(await reportSentence(httpClient({ baseUrl, log: () => undefined }), '道可道')).toEqual({ ok, message });
  });

  it('posts exactly the content, without a query', async () => {
    answer = json(200, { success: true, message: 'ok' });
    // The log is shared by the whole file, so earlier requests are cleared before the exact
    // comparison.
    received.length = 0;
    await reportSentence(httpClient({ baseUrl, log: () => undefined }), '上善若水');
    expect(received).toEqual([{ method: 'POST', url: '/api/report', body: { content: '上善若水' } }]);
  });

  it('names a connection failure in plain words', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused before any status
    // exists.
    const closed = httpClient({ baseUrl: 'http://127.0.0.1:1', log: () => undefined });
    expect(await reportSentence(closed, '道可道')).toEqual({ ok: false, message: '举报失败: 无法连接到服务器' });
  });
});
