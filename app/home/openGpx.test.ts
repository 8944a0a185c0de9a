// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '../../platform/ports';
import { GPX_PROBLEMS, MAX_GPX_BYTES, OPEN_GPX_TITLE } from '../../trips/openedRoute';
import { openGpxFile } from './openGpx';

/**
 * The two points lie 0.01 degrees of latitude apart, about 1.11 km, which gives the '1,1 km'
 * expected below.
 */
const ROUTE = '<gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><rte><name>Rute</name><rtept lat="60" lon="10"/><rtept lat="60.01" lon="10"/></rte></gpx>';

/**
 * An Error in place of the text makes the read fail. The size can be set apart from the text, so a
 * file can claim to be too large without holding the bytes.
 */
function file(text: string | Error, size = typeof text === 'string' ? text.length : 10): PickedFile & { reads: number } {
  const picked = {
    name: 'tur.gpx',
    size,
    reads: 0,
    text: async () => {
      // Counted before the throw, so a failed read counts as one.
      picked.reads++;
      if (text instanceof Error) throw text;
      return text;
    },
  };
  return picked;
}

describe('opening a GPX file', () => {
  // The last column is the number of reads expected: one byte over the limit is refused on size
  // alone, with 0 reads, while the others are read once and then rejected.
  it.each([
    ['a file over 20 MB, unread', file(ROUTE, MAX_GPX_BYTES + 1), GPX_PROBLEMS['too-large'], 0],
    ['a file that cannot be read', file(new Error('EACCES')), GPX_PROBLEMS.unreadable, 1],
    ['a file that is not GPX', file('%PDF-1.4'), GPX_PROBLEMS['not-gpx'], 1],
    ['an empty file', file(''), GPX_PROBLEMS.empty, 1],
  ])('%s gets a box and shows nothing', async (_label, picked, text, reads) => {
    const deps = { alert: vi.fn(), showRoute: vi.fn(), log: vi.fn() };
    await openGpxFile(picked, deps);
    expect(deps.alert).toHaveBeenCalledWith(OPEN_GPX_TITLE, text);
    expect(deps.showRoute).not.toHaveBeenCalled();
    expect(picked.reads).toBe(reads);
  });

  it('a route shows as a trip; a chooser closed without a choice does nothing', async () => {
    const deps = { alert: vi.fn(), showRoute: vi.fn(), log: vi.fn() };
    await openGpxFile(undefined, deps);
    expect(deps.showRoute).not.toHaveBeenCalled();
    // The same mocks serve both openings, so the alert check after this covers the closed chooser
    // too.
    await openGpxFile(file(ROUTE), deps);
    expect(deps.alert).not.toHaveBeenCalled();
    expect(deps.showRoute.mock.calls[0]![0].article).toMatchObject({ name: 'Rute', length: '1,1 km' });
  });
});
