/*
 * Checks which text a track save produces, which texts load back as positions and which errors the
 * failures bring. A second group breaks the rename step of a write, for the track and the map
 * state alike, to show that the previous file survives. The load and save helpers resolve on
 * failure as well, so a test inspects the value to tell success from an error.
 */
import { describe, expect, it } from 'vitest';
import { Error as AppError } from '../core/Error';
import { createMapState } from '../core/MapSettings';
import { MapStateRepository } from './MapStateRepository';
import { TrackRepository } from './TrackRepository';
import { flush, openFileSystem, position, trackingHarness } from './testSupport';

async function setup() {
  const h = trackingHarness();
  const { files, fileSystem } = await openFileSystem(h);
  const repository = new TrackRepository(fileSystem, h.errors);
  const load = (tripId: number) =>
    new Promise<unknown>((resolve) => repository.load(tripId, resolve, resolve));
  // The second default position has no altitude, so a round trip also covers a null coordinate.
  const save = (tripId: number, list = [position(0), position(10, { altitude: null })]) =>
    new Promise<unknown>((resolve) => repository.save(tripId, list, () => resolve('saved'), resolve));
  return { ...h, files, fileSystem, repository, load, save };
}

describe('TrackRepository', () => {
  it('saves the whole list to "pos.json" and reads it back under any trip id', async () => {
    const s = await setup();
    expect(await s.save(1)).toBe('saved');
    const text = s.files.text('tovrik/pos.json')!;
    // JSON.stringify turns the Date into ISO text, which load has to turn back into a Date.
    expect(JSON.parse(text)[1]).toEqual({
      coords: { longitude: 10.75, latitude: expect.any(Number), accuracy: 12, altitude: null, altitudeAccuracy: 3, heading: null, speed: 1.2 },
      timestamp: '2026-06-01T08:00:00.000Z',
    });
    const loaded = (await s.load(2)) as ReturnType<typeof position>[];
    expect(loaded).toEqual([position(0), position(10, { altitude: null })]);
    expect(loaded[0]!.timestamp).toBeInstanceOf(Date);
  });

  it.each([
    ['an empty file', '', []],
    ['an empty list', '[]', []],
  ])('loads %s as an empty track without an error', async (_name, text, expected) => {
    const s = await setup();
    // A file without text is a track without positions, whereas an absent file is a failure, as
    // the table further down shows.
    await s.files.writeText('tovrik/pos.json', text);
    expect(await s.load(1)).toEqual(expected);
    expect(s.recorder.alerts).toEqual([]);
  });

  it('writes an empty list as []', async () => {
    const s = await setup();
    await s.save(1, []);
    expect(s.files.text('tovrik/pos.json')).toBe('[]');
  });

  it.each([
    ['no file', undefined],
    ['text that is not JSON', '[{"coords":'],
    ['an object', '{"coords":{}}'],
    ['a list of other things', '[1,2]'],
    ['positions without a latitude', '[{"coords":{"longitude":10}}]'],
  ])('fails to load %s with "Error loading track."', async (_name, text) => {
    const s = await setup();
    // In the first row nothing is written and the read itself fails; in the others the read
    // succeeds and the parsed content is rejected.
    if (text !== undefined) await s.files.writeText('tovrik/pos.json', text);
    const error = await s.load(1);
    // Had load delivered positions, the left side would be false, and the comparison would fail.
    expect(AppError.isError(error) && [error.code, error.message, error.module, error.severity]).toEqual([7002, 'Error loading track.', 'TrackRepository', 'Fatal']);
    expect(s.recorder.alerts.at(-1)).toEqual({ title: 'Error 7002', text: 'Error loading track.' });
  });

  it('fails a refused write with "Error saving track." and keeps the stored track', async () => {
    const s = await setup();
    await s.save(1);
    // Fails the write of the new text, so pos.json is not replaced and still holds the two
    // positions saved first.
    s.files.fail('writeText', 'QUOTA_EXCEEDED_ERR');
    const error = await s.save(1, []);
    expect(AppError.isError(error) && [error.code, error.message, error.severity]).toEqual([7001, 'Error saving track.', 'Fatal']);
    expect(await s.load(1)).toHaveLength(2);
  });

  it.each([0, undefined, Number.NaN, '1'])('refuses trip id %s before touching a file', async (tripId) => {
    const s = await setup();
    const before = s.files.calls.length;
    // The id check comes first in both methods and throws at the caller, so the failure callback
    // plays no part. The text '1' is refused because the type is checked, not just the value.
    expect(() => s.repository.load(tripId as number, () => undefined)).toThrow('tripId');
    expect(() => s.repository.save(tripId as number, [], () => undefined)).toThrow('tripId');
    expect(s.files.calls.length).toBe(before);
  });
});

// A save writes a numbered temporary file and then renames it to the final name, so a save cut
// short between the two leaves the old text whole.
describe('a save killed between the write and the rename', () => {
  it.each([
    ['pos.json', 'the track', (s: Awaited<ReturnType<typeof setup>>, n: number) => s.repository.save(1, Array.from({ length: n }, (_, i) => position(i)), () => undefined, () => undefined)],
    [
      'mapstate.json',
      'the map state',
      (s: Awaited<ReturnType<typeof setup>>, n: number) => {
        const state = { ...createMapState(), loggingTripId: 1, lastSavedInMs: n };
        new MapStateRepository(s.fileSystem).save(state, () => undefined, () => undefined);
      },
    ],
  ])('leaves %s (%s) as the last complete save', async (name, _what, save) => {
    const s = await setup();
    // The number makes each text different: it is the position count for the track and the last
    // save time for the map state.
    save(s, 3);
    await flush();
    const before = s.files.text(`tovrik/${name}`)!;
    // One rename fails, so the second save writes its temporary file but never moves it; the third
    // save, with 7, goes through again.
    s.files.fail('rename', 'ABORT_ERR', { times: 1 });
    save(s, 5);
    await flush();
    // Keeps the calls on a temporary or the final name, without the stat calls. The rename is
    // logged under its target, so the last two entries must be the temporary write and then the
    // rename.
    const writes = s.files.calls.filter((c) => !c.startsWith('stat ') && (/\.\d+\.tmp$/.test(c) || c.endsWith(`tovrik/${name}`)));
    expect(writes.slice(-2)).toEqual([
      expect.stringMatching(new RegExp(`^writeText tovrik/${name}\\.\\d+\\.tmp$`)),
      `rename tovrik/${name}`,
    ]);
    expect(s.files.text(`tovrik/${name}`)).toBe(before);
    expect(() => JSON.parse(before)).not.toThrow();
    save(s, 7);
    await flush();
    expect(s.files.text(`tovrik/${name}`)).not.toBe(before);
  });
});
