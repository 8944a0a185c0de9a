/*
 * Checks the repository in two setups. The round trip and the odd file texts run against a file
 * system opened through the test harness, with the stored text written or read directly through
 * `files`. The ordering test passes its own object with a single `writeFile` that keeps each
 * completion callback, so the test decides when a write ends and what happens in between.
 */
import { describe, expect, it } from 'vitest';
import { bounds } from '../core/geometry';
import type { AppFileSystem } from '../core/FileSystem';
import { createMapState, type MapState } from '../core/MapSettings';
import { MapStateRepository } from './MapStateRepository';
import { openFileSystem, trackingHarness } from './testSupport';

async function setup() {
  const h = trackingHarness();
  const { files, fileSystem } = await openFileSystem(h);
  const repository = new MapStateRepository(fileSystem);
  // Left starts at 1, so a later 1 means `load` left the extent alone.
  const state = { ...createMapState(), mapExtent: bounds(1, 2, 3, 4) };
  // Both callbacks resolve to one array, with the arguments of a failure appended; comparing with
  // ['failed'] therefore also checks that failure was called without arguments.
  const load = () => new Promise<unknown[]>((resolve) => repository.load(state, () => resolve(['loaded']), (...args: unknown[]) => resolve(['failed', ...args])));
  return { ...h, files, repository, state, load };
}

describe('MapStateRepository', () => {
  it('writes the seven members and reads them back', async () => {
    const s = await setup();
    // Zoom level 7 is there to show what is not stored: it is absent from the file, and the loaded
    // state keeps its own 0.
    const saved = { ...createMapState(), loggingTripId: 1, loggingStartedInMs: 1000, lastSavedInMs: 2000, mapExtent: bounds(10.5, 20, 30, 40), mapZoomLevel: 7 };
    await new Promise<void>((resolve) => s.repository.save(saved, resolve));
    expect(JSON.parse(s.files.text('tovrik/mapstate.json')!)).toEqual({
      loggingTripId: 1,
      loggingStartedInMs: 1000,
      mapExtentLeft: 10.5,
      mapExtentBottom: 20,
      mapExtentRight: 30,
      mapExtentTop: 40,
      lastSavedInMs: 2000,
    });
    expect(await s.load()).toEqual(['loaded']);
    expect(s.state).toMatchObject({ loggingTripId: 1, loggingStartedInMs: 1000, lastSavedInMs: 2000, mapExtent: bounds(10.5, 20, 30, 40), mapZoomLevel: 0 });
  });

  // In the first row the text "1" becomes the number 1, the unknown member is ignored, and a
  // stored left of 0 does not replace the extent.
  it.each([
    // file text, outcome, loggingTripId, extent left
    ['{"loggingTripId":"1","mapExtentLeft":0,"extra":true}', 'loaded', 1, 1],
    ['{"loggingTripId":null,"lastSavedInMs":5}', 'loaded', null, 1],
    ['', 'failed', null, 1],
    ['[1]', 'failed', null, 1],
    ['{oops', 'failed', null, 1],
    [undefined, 'failed', null, 1],
  ])('reads %j: %s, trip %s, extent left %s', async (text, outcome, tripId, left) => {
    const s = await setup();
    if (text !== undefined) await s.files.writeText('tovrik/mapstate.json', text);
    expect(await s.load()).toEqual([outcome]);
    expect([s.state.loggingTripId, s.state.mapExtent.left]).toEqual([tripId, left]);
  });

  it('writes one at a time, the map\'s and the logger\'s saves alike: a save asked during a write writes the state as it is then', () => {
    const writes: { text: string; done: () => void }[] = [];
    // Nothing completes by itself here: each write stays open until its `done` is called.
    const slowFiles = { writeFile: (_name: string, _append: boolean, text: string, success: () => void) => void writes.push({ text, done: success }) };
    const repository = new MapStateRepository(slowFiles as unknown as AppFileSystem);
    const state: MapState = { ...createMapState(), loggingTripId: 1, mapExtent: bounds(1, 2, 3, 4) };
    const answered: string[] = [];
    repository.save(state, () => answered.push('map'));
    // The trip stops while the map's write is on its way; the logger's stop must be the last word.
    state.loggingTripId = null;
    repository.save(state, () => answered.push('logger'));
    // Changed after the logger's save was asked, yet the second write contains left 5, because a
    // waiting save keeps the state object and not a copy of its values.
    state.mapExtent = bounds(5, 6, 7, 8);
    repository.save(state, () => answered.push('map again'));
    expect(writes).toHaveLength(1);
    // Ending the first write starts the second within the same call, so both can be checked
    // without awaiting.
    writes[0]!.done();
    expect(answered).toEqual(['map']);
    expect(writes).toHaveLength(2);
    expect(JSON.parse(writes[1]!.text)).toMatchObject({ loggingTripId: null, mapExtentLeft: 5 });
    writes[1]!.done();
    expect(answered).toEqual(['map', 'logger', 'map again']);
    // With nothing on its way, a save goes straight to the file system again.
    repository.save(state, () => answered.push('later'));
    expect(writes).toHaveLength(3);
  });

  it('refuses a missing record', async () => {
    const s = await setup();
    // The refusal is thrown to the caller at once, not passed to a failure callback.
    expect(() => s.repository.save(undefined as never, () => undefined)).toThrow('MapState');
    expect(() => s.repository.load(null as never, () => undefined)).toThrow('MapState');
  });
});
