/*
 * Checks that a script can stand inside an HTML page without its own text ending the element, and
 * that the plugin's bundle works as a classic script. Escaping is tested on plain strings. The
 * plugin tests call its hooks by hand, and one builds small TypeScript files from a temporary
 * folder and executes the result.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { inlineScript, scriptText } from './vite-inline-script';

const PLACEHOLDER = '<!-- early -->';
const dir = mkdtempSync(join(tmpdir(), 'tovrik-inline-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function write(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

async function transform(entry: string, html: string): Promise<string> {
  const plugin = inlineScript(entry, PLACEHOLDER);
  // Must run before the transform, which reads the stored config. The object holds just the fields
  // the plugin uses; one that reads more needs them added here.
  (plugin.configResolved as (c: ResolvedConfig) => void)({ root: dir, mode: 'production', envDir: dir, build: { target: 'es2022' } } as unknown as ResolvedConfig);
  return (plugin.transformIndexHtml as (html: string) => Promise<string>)(html);
}

describe('a script written into the page', () => {
  it.each([
    ['a closing tag in a string', 'x = "</script><b>"', 'x = "<\\/script><b>"'],
    ['a closing tag in other case', "x = '</SCRIPT>'", "x = '<\\/SCRIPT>'"],
    ['a comment opener', "x = '<!--'", "x = '<\\!--'"],
    ['plain code', 'x = 1 < 2', 'x = 1 < 2'],
  ])('%s stays inside its element', (_case, code, text) => {
    expect(scriptText(code)).toBe(text);
  });

  it('stands in the place kept for it, with its imports, and runs as a classic script', async () => {
    write('greeting.ts', "export const greeting = (name: string): string => `</script> ${name}`;");
    const entry = write('entry.ts', "import { greeting } from './greeting';\n(globalThis as { said?: string }).said = greeting('hei');\n");
    const html = await transform(entry, `<head><meta charset="utf-8">${PLACEHOLDER}<script type="module" src="main.js"></script></head>`);
    // Also proves the position, directly between the two neighbouring tags. Without a match,
    // `script` is undefined and the next line fails.
    const [, script] = /<meta charset="utf-8"><script>([\s\S]*)<\/script><script type="module"/.exec(html) ?? [];
    expect(script).toBeDefined();
    expect(script).not.toMatch(/<\/script|\bimport\b|\bexport\b/);
    const page: { said?: string } = {};
    // `page` serves as the script's global object, so the assignment to `globalThis.said` lands on
    // it.
    runInNewContext(script!, page);
    expect(page.said).toBe('</script> hei');
  });

  it('leaves a page without the place alone', async () => {
    const html = '<head><script type="module" src="simulator.js"></script></head>';
    // The entry does not exist, so this passes only if the page is returned before any build
    // starts.
    expect(await transform(join(dir, 'missing.ts'), html)).toBe(html);
  });
});
