import { resolve } from 'node:path';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

// Placeholder entry: serves the built app and the health check until the API lands.
const port = Number(process.env.PORT ?? 8080);
const app = Fastify({ logger: { level: 'info' } });
await app.register(fastifyStatic, { root: resolve('dist'), wildcard: false });
app.get('/healthz', async () => ({ status: 'ok' }));
app.setNotFoundHandler((req, reply) => {
  if (req.method === 'GET' && !req.url.startsWith('/api/')) return reply.sendFile('index.html');
  return reply.code(404).send({ error: 'Not found' });
});
await app.listen({ port, host: process.env.HOST ?? '0.0.0.0' });
