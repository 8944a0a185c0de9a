// Builds a benchmark's own page beside the built app, so the journeys' server serves it with the pictures.
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { resourceImages } from '../scripts/vite-resource-images';
import { JOURNEYS_OUT_DIR } from '../core/journeyHandles';

const root = resolve(import.meta.dirname, '..');

export async function buildBenchPage(page: string): Promise<void> {
  await build({
    configFile: false,
    root: join(root, 'bench'),
    base: './',
    publicDir: false,
    logLevel: 'warn',
    plugins: [resourceImages(root)],
    worker: { format: 'es' },
    // A page may hold a whole screen module with its Ionic parts in one chunk, as the app loads it.
    // Its chunks go beside the app's, not among them, which the start-up benchmark weighs.
    build: { outDir: join(root, JOURNEYS_OUT_DIR), assetsDir: 'bench-assets', emptyOutDir: false, target: 'es2022', chunkSizeWarningLimit: 2000, rollupOptions: { input: join(root, 'bench', page) } },
  });
}
