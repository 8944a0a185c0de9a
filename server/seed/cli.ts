// `npm run seed`: replaces the stand-in's data with the generated seed.
import { resolve } from 'node:path';
import { createContext } from '../context';
import { seedDatabase } from './index';

const dataDir = process.env.TOVRIK_DATA_DIR ?? resolve(import.meta.dirname, '../../data');
const started = Date.now();
const ctx = createContext(dataDir);
const counts = seedDatabase(ctx);
ctx.db.close();
console.log(`seed - ${counts.articles} articles, ${counts.media} pictures and ${counts.users} users in ${dataDir} (${Date.now() - started} ms)`);
