// A local HTTP server for repository tests: answers JSON by path and records what was asked.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface JsonAnswer {
  status: number;
  body: unknown;
}

export interface JsonServer {
  readonly baseUrl: string;
  /** The request targets (path and query), in arrival order. */
  readonly requests: string[];
  /** The answer for each path; an unknown path gets 404 with an empty object. */
  readonly answers: Map<string, JsonAnswer>;
  close(): Promise<void>;
}

export async function startJsonServer(): Promise<JsonServer> {
  const requests: string[] = [];
  const answers = new Map<string, JsonAnswer>();
  const server = createServer((request, response) => {
    requests.push(request.url ?? '');
    const answer = answers.get(new URL(request.url ?? '/', 'http://x').pathname) ?? { status: 404, body: {} };
    response.writeHead(answer.status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(answer.body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    answers,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
