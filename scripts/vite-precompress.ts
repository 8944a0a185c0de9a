// The built text files, compressed once at build time (brotli and gzip beside each), so a server
// sends them compressed without compressing them at every request: the app's own server does so
// (`server/app.ts`), and a production host is to do the same.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Pictures are compressed already; these are not. */
const TEXT = /\.(js|mjs|css|html|webmanifest|json|svg|gpx|txt)$/;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** Writes `name.br` and `name.gz` beside every text file of the build, where they are smaller. */
export function precompressFolder(dir: string): void {
  for (const path of walk(dir).filter((p) => TEXT.test(p))) {
    const source = readFileSync(path);
    const brotli = brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length } });
    const gzip = gzipSync(source, { level: 9 });
    if (brotli.length < source.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < source.length) writeFileSync(`${path}.gz`, gzip);
  }
}

/** Runs after every other plugin has written its files (the service worker is written last of all). */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tovrik-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressFolder(resolve(config.root, config.build.outDir));
      },
    },
  };
}
