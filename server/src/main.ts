// Minimal static server; the content API is added on top of it.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const port = Number(process.env.PORT ?? 8080);
const dist = resolve(import.meta.dirname, '../../dist');
const app = Fastify({ logger: { level: 'info' } });

app.get('/healthz', async () => ({ ok: true }));
if (existsSync(dist)) {
  await app.register(fastifyStatic, { root: dist });
  app.setNotFoundHandler((request, reply) =>
    request.method === 'GET' && !request.url.startsWith('/api/') ? reply.sendFile('index.html') : reply.code(404).send({ message: '未找到' }),
  );
}
await app.listen({ port, host: '0.0.0.0' });
console.log(`墨枝 is running at http://localhost:${port}/ (${join(dist)})`);
