// Cluster bench: 10,000 markers clustered and drawn by the app's Cluster layer against OpenLayers'
// bare cluster source with the same points, as a ratio; then 100,000 markers, which must not crash
// the page. Run it alone with `npx tsx bench/cluster.ts`, or call `benchCluster` from a bench runner.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../e2e/harness';
import { buildServer } from '../server/app';
import { resourceImages } from '../scripts/vite-resource-images';
import type { ClusterBenchResult } from './clusterPage';

const root = resolve(import.meta.dirname, '..');

export interface ClusterBenchReport {
  compared: ClusterBenchResult;
  /** Milliseconds the 100,000 markers took down the ladder of scales. */
  largeMs: number;
}

export async function benchCluster(): Promise<ClusterBenchReport> {
  const outDir = mkdtempSync(join(tmpdir(), 'tovrik-bench-'));
  await build({
    configFile: false,
    root: join(root, 'bench'),
    base: './',
    publicDir: false,
    logLevel: 'warn',
    plugins: [resourceImages(root)],
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(root, 'bench', 'cluster.html') } },
  });
  const { app } = await buildServer({ dataDir: outDir, staticDir: outDir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 400, height: 760 } });
    await page.addInitScript('globalThis.__name = (f) => f;');
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('crash', () => errors.push('page crashed'));
    await page.goto(`http://127.0.0.1:${port}/cluster.html`);
    await page.waitForFunction(() => 'clusterBench' in window);
    type Bench = { compare(count: number, rounds: number): Promise<ClusterBenchResult>; survive(count: number): Promise<number> };
    const compared = await page.evaluate(() => (window as unknown as { clusterBench: Bench }).clusterBench.compare(10000, 5));
    const largeMs = await page.evaluate(() => (window as unknown as { clusterBench: Bench }).clusterBench.survive(100000));
    if (errors.length > 0) throw new globalThis.Error(`cluster bench page failed: ${errors.join('; ')}`);
    return { compared, largeMs };
  } finally {
    await browser.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

export function describeClusterBench(report: ClusterBenchReport): string {
  const { compared, largeMs } = report;
  return [
    `cluster - ${compared.count} markers: Cluster layer ${compared.oursMs.toFixed(1)} ms, bare cluster source ${compared.bareMs.toFixed(1)} ms, ratio ${compared.ratio.toFixed(2)}`,
    `cluster - 100000 markers drawn down the scales in ${largeMs.toFixed(0)} ms without a crash`,
  ].join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(describeClusterBench(await benchCluster()));
}
