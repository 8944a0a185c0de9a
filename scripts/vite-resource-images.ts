/*
 * Adds every .png and .jpg file below resources/images to the bundle when it is generated, so the
 * pictures must have been rendered by then.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

const IMAGE = /\.(png|jpg)$/;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : IMAGE.test(name) ? [path] : [];
  });
}

/** Ships the rendered pictures under resources/images at the paths the app names them by. */
export function resourceImages(root = process.cwd()): Plugin {
  const dir = join(root, 'resources', 'images');
  return {
    name: 'tovrik-resource-images',
    generateBundle() {
      for (const path of walk(dir)) {
        // `fileName` fixes the output path, with no hash added; backslashes become slashes for
        // Windows.
        this.emitFile({ type: 'asset', fileName: relative(root, path).split('\\').join('/'), source: readFileSync(path) });
      }
    },
  };
}
