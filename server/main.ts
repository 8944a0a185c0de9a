import { resolve } from 'node:path';
import { buildServer } from './app';

// `npm start`: the built app and the stand-ins on one port.
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const root = resolve(import.meta.dirname, '..');

const { app } = await buildServer({
  dataDir: process.env.TOVRIK_DATA_DIR ?? resolve(root, 'data'),
  staticDir: resolve(root, 'dist'),
  logger: process.env.TOVRIK_SERVER_LOG === '1',
});
await app.listen({ host, port });
console.log(`Tovrik is running at http://${host}:${port}/`);
