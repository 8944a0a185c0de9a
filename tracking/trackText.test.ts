/*
 * Holds the piecewise writer and reader to `JSON.stringify` and `JSON.parse`, with undefined
 * expected for text that is not an array. List lengths are derived from `PIECE_ELEMENTS`, so the
 * lists cross piece boundaries. The pauses resolve without a timer, and spies count them where the
 * number matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { PIECE_ELEMENTS, parseArrayInPieces, stringifyInPieces } from './trackText';

const pause = () => Promise.resolve();
const same = (element: unknown) => element;

/** Elements whose text holds what could mislead a look for their edges: brackets, commas, quotes and escapes in strings. */
const tricky = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ coords: { latitude: 59 + i / 1e5, longitude: 10, altitude: i % 3 ? null : i }, timestamp: new Date(Date.UTC(2026, 5, 1) + i * 1000), note: i % 500 === 0 ? 'a "[x]", {y}\\\\' : undefined }));

describe('a long track as text, a piece at a time', () => {
  it('writes the text JSON.stringify writes, giving the thread back between pieces, and reads it back', async () => {
    const list = tricky(PIECE_ELEMENTS * 2 + 500);
    const pauses = vi.fn(pause);
    const text = await stringifyInPieces(list, pauses);
    expect(text).toBe(JSON.stringify(list));
    // 4500 elements make pieces starting at 0, 2000 and 4000, with a pause before each but the
    // first.
    expect(pauses).toHaveBeenCalledTimes(2);
    const reads = vi.fn(pause);
    expect(await parseArrayInPieces(text, same, reads)).toEqual(JSON.parse(text));
    // Only a lower bound: the reader also pauses by characters scanned, not just after each full
    // piece.
    expect(reads.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['[]', []],
    ['  [ ]  ', []],
    ['[1, "a,]", {"b": [2, {"c": "}"}]}]\n', [1, 'a,]', { b: [2, { c: '}' }] }]],
    ['["\\"]", 3]', ['"]', 3]],
  ])('reads %j as JSON.parse does', async (text, list) => {
    expect(await parseArrayInPieces(text, same, pause)).toEqual(list);
  });

  it.each(['', '{}', '"[1]"', '[1,]', '[1,,2]', '[,]', '[1] 2', '[1', '[1, 2', '[{"a": 1]'])('refuses %j, which is not a JSON array', async (text) => {
    expect(await parseArrayInPieces(text, same, pause)).toBeUndefined();
  });

  it('refuses the whole text when one element is refused, in any piece', async () => {
    const list = Array.from({ length: PIECE_ELEMENTS + 10 }, (_, i) => i);
    // Element 2005 falls in the second piece, so the 2000 values already read must be dropped too.
    expect(await parseArrayInPieces(JSON.stringify(list), (n) => (n === PIECE_ELEMENTS + 5 ? undefined : n), pause)).toBeUndefined();
  });

  it('writes the list as it was when called, though it grows meanwhile', async () => {
    const list = Array.from({ length: PIECE_ELEMENTS + 1 }, (_, i) => i);
    // The one pause comes before the last piece; without the count taken at the call, -1 would be
    // written as well.
    const text = stringifyInPieces(list, async () => void list.push(-1));
    expect(JSON.parse(await text)).toHaveLength(PIECE_ELEMENTS + 1);
  });
});
