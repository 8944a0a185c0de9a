import type { Box } from './land';

/** The widest box a stand-in draws: the whole map extent and a little more. */
const MAX_SPAN = 6000000;

/** Four finite numbers left, bottom, right, top with a positive, bounded width and height; else undefined. */
export function parseBox(parts: readonly string[]): Box | undefined {
  if (parts.length !== 4) return undefined;
  const numbers = parts.map((p) => (/^-?\d+(\.\d+)?([eE][-+]?\d+)?$/.test(p.trim()) ? Number(p) : NaN));
  if (!numbers.every(Number.isFinite)) return undefined;
  const [left, bottom, right, top] = numbers as Box;
  if (!(right > left && top > bottom && right - left <= MAX_SPAN && top - bottom <= MAX_SPAN)) return undefined;
  return [left, bottom, right, top];
}

/** A file-name-safe key for a box. */
export function boxKey(box: Box): string {
  return box.map(String).join('_');
}
