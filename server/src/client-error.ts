// Requests Node's parser refuses (a space in the address, oversized headers, a broken
// Content-Length) never reach Fastify; they get the same Chinese {message} and headers as any
// other refusal, written straight to the socket.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { errorBody, messages } from './api-error';

function answer(status: number, message: string, headers: Readonly<Record<string, string>>): Buffer {
  const body = Buffer.from(JSON.stringify(errorBody(message)));
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${body.length}`,
    'Connection: close',
  ];
  return Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`), body]);
}

export function clientErrorHandler(headers: Readonly<Record<string, string>>) {
  const answers = {
    badRequest: answer(400, messages.badRequest, headers),
    headersTooLarge: answer(431, messages.headersTooLarge, headers),
    timeout: answer(408, messages.requestTimeout, headers),
  };
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    // A reset connection is gone already; there is nobody to answer.
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const bytes =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? answers.headersTooLarge
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? answers.timeout
          : answers.badRequest;
    socket.end(bytes, () => socket.destroy());
  };
}
