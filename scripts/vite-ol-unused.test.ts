import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { olUnused } from './vite-ol-unused';

const ol = join(import.meta.dirname, '..', 'node_modules', 'ol');
const plugin = olUnused();
/**
 * Null means the plugin leaves the import to the normal resolution.
 */
const resolveId = (source: string, importer: string) => (plugin.resolveId as (s: string, i: string) => string | null)(source, importer);
const load = (id: string) => (plugin.load as (id: string) => string | null)(id);

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? modules(path) : entry.name.endsWith('.js') ? [path] : [];
  });
}

describe('the map kit parts left out of the build', () => {
  it.each([
    ['a flat-style reader', '../render/canvas/style.js', 'layer/BaseVector.js', true],
    ['the tile reprojection', '../reproj/Tile.js', 'source/TileImage.js', true],
    ['the image reprojection', '../reproj/Image.js', 'source/Image.js', true],
    ["the map kit's own UTM conversion", './proj/utm.js', 'proj.js', true],
    ["a vector layer's hit detection by pixel", '../../render/canvas/hitdetect.js', 'renderer/canvas/VectorLayer.js', true],
    ['the drawing of features, which the map needs', '../render/canvas/Immediate.js', 'render/canvas/hitdetect.js', false],
    ['an app module of the same name', './reproj/Tile.js', '/app/map/x.ts', false],
  ])('%s', (_what, source, importer, replaced) => {
    // The app importer is absolute and stays so: its './reproj/Tile.js' becomes
    // /app/map/reproj/Tile.js, outside the package.
    const id = resolveId(source, importer.startsWith('/') ? importer : join(ol, importer));
    expect(id !== null).toBe(replaced);
    if (id !== null) expect(load(id)).toContain('left out of this build');
  });

  // A new version of the map kit that takes more from a left-out module would build a broken map.
  it('every module of the map kit takes from a left-out one only what its stand-in exports', () => {
    const takes: string[] = [];
    for (const path of modules(ol)) {
      // `[^;]+?` lets a list of names run over several lines; only relative sources are matched.
      for (const [, names, source] of readFileSync(path, 'utf8').matchAll(/^import\s+([^;]+?)\s+from\s+'(\.[^']+)';/gm)) {
        const id = resolveId(source!, path);
        if (id === null) continue;
        const stub = load(id)!;
        // The exported name counts, not the local one: `{a as b, c}` gives a and c. A clause
        // without braces counts as a default import.
        const wanted = names!.startsWith('{') ? names!.replace(/[{}]/g, '').split(',').map((n) => n.trim().split(/\s+as\s+/)[0]!) : ['default'];
        for (const name of wanted) {
          const exported = name === 'default' ? /export default/.test(stub) : new RegExp(`export (function|const) ${name}\\b`).test(stub);
          // Each line ends in true or false, so the last check can filter on it and a failure
          // lists the imports concerned.
          takes.push(`${relative(ol, path)} ${name} from ${relative(ol, resolve(dirname(path), source!))}: ${exported}`);
        }
      }
    }
    // Guards against a scan that matches nothing, which would pass the next check with an empty
    // list.
    expect(takes.length).toBeGreaterThan(0);
    expect(takes.filter((line) => line.endsWith('false'))).toEqual([]);
  });
});
