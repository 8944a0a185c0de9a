import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** Rendered pictures kept on disk under one folder, so each is drawn once; keys are checked by the callers. */
export class PictureCache {
  private readonly pending = new Map<string, Promise<Buffer>>();

  constructor(private readonly dir: string) {}

  get(key: string, render: () => Promise<Buffer>): Promise<Buffer> {
    const running = this.pending.get(key);
    if (running) return running;
    const path = join(this.dir, key);
    const work = readFile(path)
      .catch(async () => {
        const bytes = await render();
        await mkdir(dirname(path), { recursive: true });
        // Written aside and moved in, so a reader never sees half a picture.
        const partial = `${path}.${process.pid}.part`;
        await writeFile(partial, bytes);
        await rename(partial, path);
        return bytes;
      })
      .finally(() => this.pending.delete(key));
    this.pending.set(key, work);
    return work;
  }
}
