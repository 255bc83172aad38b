import { buildApp } from './app.js';

const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const app = await buildApp({ webRoot: process.env.WEB_ROOT, logger: true });
await app.listen({ port, host });
