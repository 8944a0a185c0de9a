import { resolve } from 'node:path';
import { buildServer } from './app';
import { HOSTS_ENV, servedHostNames } from './hosts';
import { seedIfEmpty } from './seed';

// `npm start`: the built app and the stand-ins on one port; an empty database is seeded first.
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
const root = resolve(import.meta.dirname, '..');

const { app, ctx } = await buildServer({
  dataDir: process.env.TOVRIK_DATA_DIR ?? resolve(root, 'data'),
  staticDir: resolve(root, 'dist'),
  logger: process.env.TOVRIK_SERVER_LOG === '1',
  hostNames: servedHostNames(host, process.env[HOSTS_ENV]),
});
if (seedIfEmpty(ctx)) console.log(`seed - the stand-in's data was generated in ${ctx.dataDir}`);
await app.listen({ host, port });
console.log(`Tovrik is running at http://${host}:${port}/`);
