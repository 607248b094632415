// Baseline for the paged list: the same JSON pages as plain files, served by @fastify/static.
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const root = process.env.STATIC_ROOT;
if (!root) throw new Error('STATIC_ROOT is not set');
const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root });
app.get('/healthz', async () => ({ ok: true }));
await app.listen({ port: Number(process.env.PORT ?? 0), host: process.env.HOST ?? '127.0.0.1' });
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
