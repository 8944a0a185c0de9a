import { describe, expect, it } from 'vitest';
import { errorHarness } from '../core/testSupport';
import { FileSystem } from '../core/FileSystem';
import type { MapSettings } from '../core/MapSettings';
import { Error as AppError } from '../core/Error';
import { TripRepository } from './TripRepository';

async function setup(present: boolean) {
  const h = errorHarness(false);
  const files = h.platform.files;
  const fileSystem = new FileSystem(files, h.errors, h.platform.log);
  await new Promise<void>((resolve) => fileSystem.init('tovrik', resolve));
  if (present) await files.writeText('tovrik/trip_l.json', '{"article":null}');
  const repository = new TripRepository(h.errors);
  repository.init(fileSystem, {} as MapSettings);
  const remove = () => new Promise<unknown>((resolve) => repository.deleteLoggedTrip(() => resolve('deleted'), resolve));
  return { files, repository, remove };
}

describe('TripRepository deleteLoggedTrip', () => {
  it.each([true, false])('with a logged trip present: %s, leaves none and succeeds', async (present) => {
    const s = await setup(present);
    expect(await s.remove()).toBe('deleted');
    expect(s.files.text('tovrik/trip_l.json')).toBeUndefined();
  });

  it('fails with "Error deleting logged trip." when the file cannot be deleted', async () => {
    const s = await setup(true);
    s.files.fail('remove', 'NO_MODIFICATION_ALLOWED_ERR');
    const error = await s.remove();
    expect(AppError.isError(error) && [error.code, error.message, error.severity]).toEqual([3012, 'Error deleting logged trip.', 'Warning']);
    expect(s.files.text('tovrik/trip_l.json')).toBe('{"article":null}');
  });
});
