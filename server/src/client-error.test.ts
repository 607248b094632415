// Requests that Node's HTTP parser refuses, sent as raw bytes to a listening server.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-harness';

let server: TestServer;
let port: number;
beforeAll(async () => {
  server = await startTestServer();
  // A real socket is needed here, as inject bypasses Node's HTTP parser. Port 0 lets the system
  // choose a free port.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(() => server.close());

/**
 * Header names are in lower case, so lookups must be too.
 */
interface RawAnswer {
  status: number;
  headers: Map<string, string>;
  body: string;
}

/** Sends the bytes and reads until the server closes the connection. */
function send(request: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // The chunks are joined before decoding, because a Chinese character takes several bytes and
      // may be split between two chunks.
      const text = Buffer.concat(chunks).toString('utf8');
      const [head = '', body = ''] = text.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      // Cuts each line at its first colon only, since a header's value may contain colons too.
      const headers = new Map(
        lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
    });
    // Ends only the sending side; the socket still receives the answer, and the promise resolves
    // when the connection closes.
    socket.end(request);
  });
}

describe('requests the HTTP parser refuses', () => {
  // Each row is a name, the raw request, the status and the message. The line breaks are spelled
  // out because the parser judges these exact bytes.
  it.each([
    ['a space in the address', 'GET /api/sentences/search?content=明 月 HTTP/1.1\r\nHost: x\r\n\r\n', 400, '请求无效'],
    ['a control character in the address', 'GET /api/\x01 HTTP/1.1\r\nHost: x\r\n\r\n', 400, '请求无效'],
    ['headers over 16 KB', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(17 * 1024)}\r\n\r\n`, 431, '请求头过大'],
    [
      'a Content-Length that is not a number',
      'POST /api/report HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ten\r\n\r\n{}',
      400,
      '请求无效',
    ],
    [
      'two different Content-Lengths',
      'POST /api/report HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 5\r\n\r\n{}',
      400,
      '请求无效',
    ],
    [
      'a Content-Length beside chunked encoding',
      'POST /api/report HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n{}',
      400,
      '请求无效',
    ],
    ['no HTTP at all', 'hello\r\n\r\n', 400, '请求无效'],
  ])('%s: answers %i with a Chinese message and the security headers', async (_, request, status, message) => {
    const answer = await send(request);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.body)).toEqual({ message });
    // The length counts bytes, not characters: the body with 请求无效 has 18 characters but 26 bytes.
    expect(Number(answer.headers.get('content-length'))).toBe(Buffer.byteLength(answer.body));
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  it('still answers a well-formed request on a new connection afterwards', async () => {
    // "Connection: close" asks the server to hang up after its answer, which send waits for.
    const answer = await send('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(answer.status).toBe(200);
  });

  it('answers an address Fastify cannot decode in the same words and headers', async () => {
    // The percent signs are acceptable to Node's parser, so this request gets through to Fastify
    // and fails there, on the incomplete last escape. It must look the same to the client as the
    // refusals above.
    const answer = await send('GET /icons/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ message: '请求无效' });
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'self'");
  });
});
