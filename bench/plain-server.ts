// The floor for the content server: plain node:http answering the very bytes ours sent, from
// memory, with nothing in between. PLAIN_ANSWERS names a JSON file of { path: body }.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const file = process.env.PLAIN_ANSWERS;
if (!file) throw new Error('PLAIN_ANSWERS is not set');
const answers = new Map<string, Buffer>(
  Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>).map(([path, body]) => [
    path,
    Buffer.from(body),
  ]),
);
answers.set('/healthz', Buffer.from('{"ok":true}'));
const server = createServer((request, response) => {
  const body = answers.get(request.url ?? '');
  if (!body) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length });
  response.end(body);
});
server.keepAliveTimeout = 60_000;
server.listen(Number(process.env.PORT ?? 0), process.env.HOST ?? '127.0.0.1');
process.on('SIGTERM', () => server.close(() => process.exit(0)));
