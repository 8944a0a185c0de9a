import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';

/** Pictures a cache keeps at most (a tile is 10 to 40 KB): any box can be asked for, so the disk would fill. */
export const MAX_PICTURES = 20000;

/** The keys of the pictures already on disk, least recently written first. */
async function storedKeys(dir: string): Promise<string[]> {
  const files = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  const pictures = files.filter((entry) => entry.isFile() && !entry.name.endsWith('.part')).map((entry) => join(entry.parentPath, entry.name));
  const dated = await Promise.all(pictures.map(async (path) => ({ key: relative(dir, path), time: (await stat(path).catch(() => undefined))?.mtimeMs ?? 0 })));
  return dated.sort((a, b) => a.time - b.time).map(({ key }) => key);
}

/**
 * Rendered pictures kept on disk under one folder, so each is drawn once; keys are checked by the
 * callers. At most `maxPictures` are kept: past it, the least recently used picture goes.
 */
export class PictureCache {
  private readonly pending = new Map<string, Promise<Buffer>>();
  /** Every picture kept, least recently used first. */
  private kept: Promise<Set<string>> | undefined;

  constructor(
    private readonly dir: string,
    private readonly maxPictures = MAX_PICTURES,
  ) {}

  get(key: string, render: () => Promise<Buffer>): Promise<Buffer> {
    const running = this.pending.get(key);
    if (running) return running;
    const path = join(this.dir, key);
    const work = readFile(path)
      .then(async (bytes) => {
        await this.used(key);
        return bytes;
      })
      .catch(async () => {
        const bytes = await render();
        await mkdir(dirname(path), { recursive: true });
        // Written aside and moved in, so a reader never sees half a picture.
        const partial = `${path}.${process.pid}.part`;
        await writeFile(partial, bytes);
        await rename(partial, path);
        await this.used(key);
        return bytes;
      })
      .finally(() => this.pending.delete(key));
    this.pending.set(key, work);
    return work;
  }

  /** How many pictures are kept. */
  async size(): Promise<number> {
    return (await this.index()).size;
  }

  private index(): Promise<Set<string>> {
    this.kept ??= storedKeys(this.dir).then((keys) => new Set(keys));
    return this.kept;
  }

  /** Marks the picture the most recently used, and lets the least recently used go past the bound. */
  private async used(key: string): Promise<void> {
    const kept = await this.index();
    kept.delete(key);
    kept.add(key);
    for (const oldest of kept) {
      if (kept.size <= this.maxPictures) break;
      kept.delete(oldest);
      await rm(join(this.dir, oldest), { force: true });
    }
  }
}
