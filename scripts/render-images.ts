// Renders the app's pictures from their SVG sources with sharp. `name.svg` becomes `name.png`
// beside it and `name.jpg.svg` becomes `name.jpg`; a module `name.svg.ts` may draw a family of
// pictures and export them as a map from file name (beside the module) to SVG text.
// A picture is drawn again only when its source is newer.
import { readdirSync, statSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';

const root = join(import.meta.dirname, '..');
const imagesDir = join(root, 'resources', 'images');

interface Job {
  output: string;
  svg: () => Promise<string | Buffer>;
  sourceTime: number;
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

async function jobs(): Promise<Job[]> {
  const found: Job[] = [];
  for (const path of walk(imagesDir)) {
    const time = statSync(path).mtimeMs;
    if (path.endsWith('.svg')) {
      const output = path.endsWith('.jpg.svg') ? path.slice(0, -'.svg'.length) : path.replace(/\.svg$/, '.png');
      found.push({ output, sourceTime: time, svg: async () => (await import('node:fs')).readFileSync(path) });
    } else if (path.endsWith('.svg.ts') && !path.endsWith('.test.ts')) {
      const module = (await import(pathToFileURL(path).href)) as { default: Record<string, string> };
      for (const [name, svg] of Object.entries(module.default)) {
        found.push({ output: join(dirname(path), name), sourceTime: time, svg: async () => svg });
      }
    }
  }
  return found;
}

/**
 * The start page's picture is fetched on a first visit while the start chunk is on its way, and
 * shares a slow link with it: in a palette of colours it is a third of its size (5 KB, not 14 KB).
 */
const pngOptions = (output: string) => (output.endsWith('splash_320.png') ? { palette: true, quality: 90 } : {});

async function render(job: Job): Promise<boolean> {
  if (existsSync(job.output) && statSync(job.output).mtimeMs >= job.sourceTime) return false;
  mkdirSync(dirname(job.output), { recursive: true });
  const image = sharp(Buffer.from(await job.svg()));
  await (job.output.endsWith('.jpg') ? image.flatten({ background: '#ffffff' }).jpeg({ quality: 85 }) : image.png(pngOptions(job.output))).toFile(job.output);
  return true;
}

const all = await jobs();
const drawn = (await Promise.all(all.map(render))).filter(Boolean).length;
console.log(`images - ${drawn} drawn, ${all.length - drawn} up to date (${relative(root, imagesDir)})`);
