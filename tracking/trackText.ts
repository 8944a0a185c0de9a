// A long day's track as JSON text, made and read a piece at a time: 36,000 positions are about
// 7 MB of text, whose whole stringify or parse would hold the page's thread 50 ms and more at a
// save and at the start. The text is the same as `JSON.stringify` of the whole list makes.

/** Elements stringified or parsed in one task. */
export const PIECE_ELEMENTS = 2000;
/** Characters of the text looked through in one task for its elements' edges. */
const SCAN_CHARS = 1 << 19;

/** Gives the page's thread back between two pieces. */
export type Pause = () => Promise<void>;

export const nextTask: Pause = () => new Promise((resolve) => setTimeout(resolve, 0));

/** `JSON.stringify(items)`, the list as it is when called, a piece per task. */
export async function stringifyInPieces(items: readonly unknown[], pause: Pause = nextTask): Promise<string> {
  const count = items.length;
  const parts: string[] = [];
  for (let from = 0; from < count; from += PIECE_ELEMENTS) {
    if (from > 0) await pause();
    parts.push(JSON.stringify(items.slice(from, Math.min(from + PIECE_ELEMENTS, count))).slice(1, -1));
  }
  return `[${parts.join(',')}]`;
}

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const OPEN = [91, 123]; // [ {
const CLOSE = [93, 125]; // ] }

/**
 * The elements of the JSON array `text`, each made into a value by `each`, a piece per task;
 * undefined when the text is not a JSON array or `each` refuses an element (answers undefined).
 */
export async function parseArrayInPieces<T>(text: string, each: (element: unknown) => T | undefined, pause: Pause = nextTask): Promise<T[] | undefined> {
  const open = text.search(/\S/);
  if (open < 0 || text.charCodeAt(open) !== OPEN[0]) return undefined;
  const out: T[] = [];
  const take = (from: number, to: number): boolean => {
    let elements: unknown;
    try {
      elements = JSON.parse(`[${text.slice(from, to)}]`);
    } catch {
      return false;
    }
    for (const element of elements as unknown[]) {
      const value = each(element);
      if (value === undefined) return false;
      out.push(value);
    }
    return true;
  };
  let depth = 0;
  let inString = false;
  let pieceStart = open + 1;
  let elements = 0;
  let scanned = 0;
  for (let i = open + 1; i < text.length; i++) {
    if (++scanned >= SCAN_CHARS) {
      scanned = 0;
      await pause();
    }
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (OPEN.includes(c)) depth++;
    else if (CLOSE.includes(c)) {
      if (depth > 0) {
        depth--;
        continue;
      }
      // The array's end: what follows may only be white space.
      if (text.slice(i + 1).trim() !== '') return undefined;
      const last = text.slice(pieceStart, i).trim();
      if (last === '' ? elements > 0 || out.length > 0 : !take(pieceStart, i)) return undefined;
      return out;
    } else if (c === COMMA && depth === 0 && ++elements >= PIECE_ELEMENTS) {
      if (!take(pieceStart, i)) return undefined;
      pieceStart = i + 1;
      elements = 0;
      await pause();
    }
  }
  return undefined;
}
