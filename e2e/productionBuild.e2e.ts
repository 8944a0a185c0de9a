/*
 * Builds the app with Vite in production mode into a temporary directory, then searches each `.js`
 * file placed in its `assets` folder for the text `__tovrik`.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const outDir = mkdtempSync(join(tmpdir(), 'tovrik-production-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the production build', () => {
  it('ships none of the handles the browser journeys read on window', async () => {
    await build({ root: resolve(import.meta.dirname, '..'), mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const scripts = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js'));
    // An empty list would pass the next check with nothing read, so at least one script has to
    // exist first.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((name) => readFileSync(join(outDir, 'assets', name), 'utf8').includes('__tovrik'))).toEqual([]);
  });
});
