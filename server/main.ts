import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';

const port = Number(process.env.PORT ?? 8080);
const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root: resolve('dist') });
await app.listen({ port, host: '0.0.0.0' });
console.log(`VAK Scanner Pro : http://localhost:${port}/`);
