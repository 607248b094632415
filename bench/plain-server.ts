// The floor for the content server: plain node:http answering the very bytes ours sent, from
// memory, with nothing in between. PLAIN_ANSWERS names a JSON file of { path: { body, headers } },
// headers as a flat [name, value, …] list (empty for the bodies alone).
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

interface Answer {
  body: Buffer;
  headers: string[];
}

const file = process.env.PLAIN_ANSWERS;
if (!file) throw new Error('PLAIN_ANSWERS is not set');
const given = JSON.parse(readFileSync(file, 'utf8')) as Record<string, { body: string; headers: string[] }>;
const answers = new Map<string, Answer>();
for (const [path, { body, headers }] of Object.entries(given)) {
  const bytes = Buffer.from(body);
  answers.set(path, {
    body: bytes,
    headers: headers.length
      ? headers
      : ['content-type', 'application/json; charset=utf-8', 'content-length', String(bytes.length)],
  });
}
const health = Buffer.from('{"ok":true}');
answers.set('/healthz', { body: health, headers: ['content-length', String(health.length)] });
const server = createServer((request, response) => {
  const answer = answers.get(request.url ?? '');
  if (!answer) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, answer.headers);
  response.end(answer.body);
});
server.keepAliveTimeout = 60_000;
server.listen(Number(process.env.PORT ?? 0), process.env.HOST ?? '127.0.0.1');
process.on('SIGTERM', () => server.close(() => process.exit(0)));
