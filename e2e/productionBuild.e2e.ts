import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const outDir = mkdtempSync(join(tmpdir(), 'tovrik-production-'));
beforeAll(() => build({ root: resolve(import.meta.dirname, '..'), mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } }));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const scriptsIn = (folder: string): string[] => readdirSync(join(outDir, folder)).filter((name) => name.endsWith('.js'));

describe('the production build', () => {
  it('ships none of the handles the browser journeys read on window', () => {
    const scripts = scriptsIn('assets');
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((name) => readFileSync(join(outDir, 'assets', name), 'utf8').includes('__tovrik'))).toEqual([]);
  });

  it("keeps the app's scripts in the service worker but the height chart's, which it keeps once fetched", () => {
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    const kept = [...worker.matchAll(/"?url"?:\s*"([^"]+)"/g)].map((match) => match[1]!);
    // All but the position simulator's control page, a page of its own.
    const app = scriptsIn('assets').filter((name) => !name.startsWith('simulator-'));
    expect(kept.filter((path) => path.endsWith('.js')).sort()).toEqual(app.map((name) => `assets/${name}`).sort());
    expect(scriptsIn('assets/later').filter((name) => /^heightChart-[\w-]+\.js$/.test(name))).toHaveLength(1);
    expect(kept.filter((path) => path.startsWith('assets/later/') || path.startsWith('assets/phone/'))).toEqual([]);
    expect(worker).toMatch(/registerRoute\([^;]*assets\\\/later[^;]*CacheFirst/);
  });
});
