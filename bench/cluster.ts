// 10,000 markers clustered and drawn by the app's Cluster layer against OpenLayers' bare cluster
// source with the same points, as a ratio; then 100,000 markers, which must not crash the page.
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Harness } from '../e2e/harness';
import { resourceImages } from '../scripts/vite-resource-images';
import type { ClusterBenchResult } from './clusterPage';

const root = resolve(import.meta.dirname, '..');
const PAGE = 'bench-cluster.html';

interface ClusterBench {
  compare(count: number, rounds: number): Promise<ClusterBenchResult>;
  survive(count: number): Promise<number>;
}

/** Builds the bench page beside the built app, so the harness's server serves it with the pictures. */
async function buildPage(): Promise<void> {
  await build({
    configFile: false,
    root: join(root, 'bench'),
    base: './',
    publicDir: false,
    logLevel: 'warn',
    plugins: [resourceImages(root)],
    build: { outDir: join(root, 'dist'), emptyOutDir: false, target: 'es2022', rollupOptions: { input: join(root, 'bench', PAGE) } },
  });
}

export async function cluster(harness: Harness, report: (line: string) => void): Promise<void> {
  await buildPage();
  const context = await harness.newContext();
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('crash', () => errors.push('page crashed'));
    await page.goto(`${harness.baseUrl}${PAGE}`);
    await page.waitForFunction(() => 'clusterBench' in window);
    const compared = await page.evaluate(() => (window as unknown as { clusterBench: ClusterBench }).clusterBench.compare(10000, 5));
    report(`${compared.count} markers down 9 scales, 5 rounds: Cluster layer ${compared.oursMs.toFixed(1)} ms, bare cluster source ${compared.bareMs.toFixed(1)} ms`);
    report(`Cluster layer / bare cluster source: ${compared.ratio.toFixed(2)}`);
    const largeMs = await page.evaluate(() => (window as unknown as { clusterBench: ClusterBench }).clusterBench.survive(100000));
    if (errors.length > 0) throw new globalThis.Error(`the bench page failed: ${errors.join('; ')}`);
    report(`100000 markers drawn down 9 scales in ${largeMs.toFixed(0)} ms, page alive`);
  } finally {
    await context.close();
  }
}
