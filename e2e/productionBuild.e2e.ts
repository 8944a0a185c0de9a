/*
 * Builds the app once in production mode into a temporary folder and checks the written files as
 * text, without a browser. Both tests read that one build: the first searches the scripts for a
 * test handle, the second compares the scripts on disk with the paths listed in the service
 * worker.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const outDir = mkdtempSync(join(tmpdir(), 'tovrik-production-'));
// Vitest sets NODE_ENV to "test", which would build without the service worker's code on the page.
beforeAll(() => {
  process.env.NODE_ENV = 'production';
  return build({ root: resolve(import.meta.dirname, '..'), mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
});
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/**
 * Reads one folder level only, so listing assets leaves out the scripts under assets/later.
 */
const scriptsIn = (folder: string): string[] => readdirSync(join(outDir, folder)).filter((name) => name.endsWith('.js'));

describe('the production build', () => {
  it('ships none of the handles the browser journeys read on window', () => {
    const scripts = scriptsIn('assets');
    // With no scripts at all, the next check would pass without having read anything.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((name) => readFileSync(join(outDir, 'assets', name), 'utf8').includes('__tovrik'))).toEqual([]);
  });

  it("keeps the app's scripts in the service worker but the height chart's, the grouping worker's and the update helper's, which it keeps once fetched", () => {
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    // The key may stand with or without quotes: {url:"assets/a.js"} yields assets/a.js.
    const kept = [...worker.matchAll(/"?url"?:\s*"([^"]+)"/g)].map((match) => match[1]!);
    // All but the position simulator's control page, a page of its own.
    const app = scriptsIn('assets').filter((name) => !name.startsWith('simulator-'));
    expect(kept.filter((path) => path.endsWith('.js')).sort()).toEqual(app.map((name) => `assets/${name}`).sort());
    for (const name of [/^heightChart-[\w-]+\.js$/, /^groupingWorker-[\w-]+\.js$/, /^workbox-window[\w.-]*\.js$/]) expect(scriptsIn('assets/later').filter((file) => name.test(file)), String(name)).toHaveLength(1);
    expect(kept.filter((path) => path.startsWith('assets/later/') || path.startsWith('assets/phone/'))).toEqual([]);
    // [^;]* keeps the match within one statement, so the path and CacheFirst must belong to the
    // same route.
    expect(worker).toMatch(/registerRoute\([^;]*assets\\\/later[^;]*CacheFirst/);
  });
});
