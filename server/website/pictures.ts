import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import sharp from 'sharp';
import { mulberry32 } from '../seed/random';

export type Quality = 1 | 2;

/** Longest side of each quality: 1 for the details screens' main image, 2 for the viewers and downloads. */
const LONGEST_SIDE: Record<Quality, number> = { 1: 1024, 2: 480 };
/** A file name the site hands out: no path, nothing but letters, digits, "_" and "-". */
export const PICTURE_NAME = /^[A-Za-z0-9_-]{1,100}\.jpg$/;

/** A landscape of hills under a sky, its colours and shapes drawn from `seed`. */
function landscapeSvg(seed: number, width: number, height: number): string {
  const random = mulberry32(seed);
  const hue = Math.floor(random() * 360);
  const ridges = [0.45, 0.6, 0.75].map((base, layer) => {
    const points: string[] = [`0,${height}`];
    for (let i = 0; i <= 12; i++) points.push(`${(i / 12) * width},${(base + (random() - 0.5) * 0.25) * height}`);
    points.push(`${width},${height}`);
    return `<polygon points="${points.join(' ')}" fill="hsl(${(hue + 90 + layer * 15) % 360},${35 + layer * 10}%,${45 - layer * 12}%)"/>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,85%)"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#sky)"/><circle cx="${width * (0.2 + random() * 0.6)}" cy="${height * 0.2}" r="${height * 0.07}" fill="#fff6d0"/>${ridges.join('')}</svg>`;
}

/** The site's pictures in the data folder: uploads stored in both qualities, seeded pictures drawn on first request. */
export class Pictures {
  constructor(private readonly dataDir: string) {}

  private file(quality: Quality, filename: string): string {
    return join(this.dataDir, 'media', `kvalitet${quality}`, filename);
  }

  /** The JPEG bytes of a stored picture. */
  async read(quality: Quality, filename: string): Promise<Buffer> {
    return readFile(this.file(quality, filename));
  }

  /** The JPEG of a seeded picture, drawn and kept the first time it is asked for. */
  async generated(quality: Quality, filename: string, seed: number): Promise<Buffer> {
    const path = this.file(quality, filename);
    if (existsSync(path)) return readFile(path);
    const width = LONGEST_SIDE[quality];
    const bytes = await sharp(Buffer.from(landscapeSvg(seed, width, Math.round((width * 3) / 4)))).jpeg({ quality: 70 }).toBuffer();
    await this.write(path, bytes);
    return bytes;
  }

  /** Stores an uploaded JPEG in both qualities; rejects when the bytes are not a JPEG picture. */
  async store(filename: string, upload: Buffer): Promise<void> {
    const meta = await sharp(upload).metadata();
    if (meta.format !== 'jpeg') throw new globalThis.Error('not a JPEG picture');
    for (const quality of [1, 2] as const) {
      const side = LONGEST_SIDE[quality];
      const bytes = await sharp(upload).rotate().resize(side, side, { fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer();
      await this.write(this.file(quality, filename), bytes);
    }
  }

  /** Writes beside the target and renames, so a reader never sees half a picture. */
  private async write(path: string, bytes: Buffer): Promise<void> {
    await mkdir(join(path, '..'), { recursive: true });
    const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(temporary, bytes);
    await rename(temporary, path);
  }
}
