// The downloaded trips kept on the phone. The trip "Vis nedlastet tur" shows (the last one opened
// or downloaded) is the downloaded-trip file as before; every other is whole in a file of its own,
// named by its article's id. A trip changes places by whole-file writes only, the one taking the
// downloaded-trip file written last, so a run killed in between leaves a trip in two files at
// worst, never in none: the downloaded-trip file wins, and the next start removes the copy.
// Pictures and tiles are shared: a trip's are removed only when no other stored trip needs them.
import type { Error as AppError } from '../core/Error';
import { getBoundsForGeoJSON, positionsOf } from '../core/geometry';
import type { MapSettings } from '../core/MapSettings';
import { kilometres } from '../core/units';
import { MapGuru } from '../map/MapGuru';
import type { TileStore } from '../map/MapRepository';
import type { FileEntryInfo, FileService, Log } from '../platform/ports';
import type { ArticleMediaModel, ArticleModel } from './ArticleModel';
import type { AppFileSystem } from '../core/FileSystem';
import { MEDIA_DIRECTORY, type TripData } from './TripData';

/** The file of a stored trip other than the one shown, by its article's id. */
export const storedTripFile = (id: number): string => `trip_d_${id}.json`;
const STORED_TRIP_NAME = /^trip_d_(-?\d+)\.json$/;

/** What the list of stored trips needs of the trip repository. */
export interface StoredTripFiles {
  files(): AppFileSystem;
  loadDownloadedTrip(success: (trip: TripData) => void, failure?: (error: AppError) => void): void;
  /** Writes the trip into the downloaded-trip file (one write) and holds it as the one shown. */
  replaceDownloadedTrip(trip: TripData, success?: () => void, failure?: (error: AppError) => void): void;
  /** Writes a trip record to a file of the app directory, whole, without a box on failure. */
  writeTrip(name: string, trip: TripData, success: () => void, failure: (error: AppError) => void): void;
  loadTripFromFile(name: string, success: (trip: TripData) => void, failure?: (error: AppError) => void): void;
  /** Removes the downloaded-trip file (no trip is stored any more). */
  deleteDownloadedTrip(success?: () => void, failure?: (error: AppError) => void): void;
}

export interface StoredTrip {
  id: number;
  trip: TripData;
  /** The trip "Vis nedlastet tur" shows. */
  shown: boolean;
}

/** A row of the list of stored trips, with what it takes on the phone. */
export interface StoredTripRow {
  id: number;
  name: string;
  /** When it was downloaded; undefined for a trip stored by an earlier version. */
  downloadedAt: number | undefined;
  /** Its pictures and tiles (shared ones counted with every trip that needs them). */
  bytes: number;
  /** Its length, as a text with its unit ("12,3 km"); empty when unknown. */
  distance: string;
}

export interface StoredTripsServices {
  files: FileService;
  mapSettings: Pick<MapSettings, 'maxExtent' | 'downloadZoomLevels' | 'resolutions' | 'storageTilePath'>;
  tileStore(): TileStore;
  /** The most tiles one download may store: a plan above it is no trip's. */
  maxTiles: number;
  log: Log;
}

/** The article of a stored trip, in either of its stored forms. */
export function articleOfTrip(trip: TripData): ArticleModel | undefined {
  const article = trip.article;
  if (!article) return undefined;
  return 'data' in article ? article.data : article;
}

/** The id a stored trip goes by: its article's; 0 for one without (a trip of an earlier version). */
export function tripIdOf(trip: TripData): number {
  const id = articleOfTrip(trip)?.id;
  return typeof id === 'number' && Number.isFinite(id) ? id : 0;
}

/** A picture's file name is used as a file name in the media folder: it may not climb out of it. */
export function isSafeFileName(name: string | undefined): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

/** The file names of a stored trip's pictures in the media folder. */
export function pictureNames(trip: TripData): string[] {
  return trip.media.map((item) => (item as ArticleMediaModel).filename).filter(isSafeFileName);
}

const promised = <T>(call: (success: (value: T) => void, failure: (error: AppError) => void) => void): Promise<T> =>
  new Promise<T>((resolve, reject) => call(resolve, reject));

export class StoredTrips {
  constructor(
    private readonly repository: StoredTripFiles,
    private readonly services: StoredTripsServices,
  ) {}

  private appDirectory(): string {
    return this.repository.files().getAppRootPath();
  }

  /**
   * Every stored trip, the one shown first, the others newest first; each once. Rejects when a
   * trip's file cannot be read, so nothing is removed on the strength of a list that lacks it.
   */
  async list(): Promise<StoredTrip[]> {
    const { repository } = this;
    const shown = await promised<TripData>((ok, ko) => repository.loadDownloadedTrip(ok, ko));
    const trips: StoredTrip[] = shown.article ? [{ id: tripIdOf(shown), trip: shown, shown: true }] : [];
    const names = (await this.services.files.list(this.appDirectory()).catch((): FileEntryInfo[] => [])).map((entry) => entry.name).filter((name) => STORED_TRIP_NAME.test(name));
    const others = await Promise.all(names.map((name) => promised<TripData>((ok, ko) => repository.loadTripFromFile(name, ok, ko))));
    for (const trip of others) {
      if (!trip.article || trips.some((stored) => stored.id === tripIdOf(trip))) continue;
      trips.push({ id: tripIdOf(trip), trip, shown: false });
    }
    const newestFirst = (a: StoredTrip, b: StoredTrip): number => (b.trip.downloaded_at ?? 0) - (a.trip.downloaded_at ?? 0);
    return [...trips.filter((entry) => entry.shown), ...trips.filter((entry) => !entry.shown).sort(newestFirst)];
  }

  /**
   * Makes `trip` the one shown: the trip shown until now first gets a file of its own (a trip of
   * another article; unless it is being deleted), then `trip` takes the downloaded-trip file, and
   * its own file goes.
   */
  async show(trip: TripData, keepShown = true): Promise<void> {
    const { repository } = this;
    const id = tripIdOf(trip);
    const shown = keepShown ? await promised<TripData>((ok, ko) => repository.loadDownloadedTrip(ok, ko)).catch(() => undefined) : undefined;
    if (shown?.article && tripIdOf(shown) !== id && shown !== trip) {
      await promised<void>((ok, ko) => repository.writeTrip(storedTripFile(tripIdOf(shown)), shown, ok, ko));
    }
    await promised<void>((ok, ko) => repository.replaceDownloadedTrip(trip, ok, ko));
    await this.removeFile(storedTripFile(id));
  }

  /** Opens a stored trip: it becomes the one shown. A failure to move the files does not keep it from opening. */
  async open(id: number): Promise<TripData | undefined> {
    const stored = (await this.list()).find((entry) => entry.id === id);
    if (!stored) return undefined;
    if (!stored.shown) await this.show(stored.trip).catch((reason: unknown) => this.services.log('TripRepository - the opened trip could not be made the one shown:', reason));
    return stored.trip;
  }

  /**
   * Deletes a stored trip: its file (the one shown gives its place to the newest other), then
   * its pictures and tiles that no other stored trip, nor any of `alsoKept`, needs.
   */
  async remove(id: number, alsoKept: readonly TripData[] = []): Promise<void> {
    const { repository } = this;
    const trips = await this.list();
    const gone = trips.find((entry) => entry.id === id);
    if (!gone) return;
    const rest = trips.filter((entry) => entry.id !== id);
    if (gone.shown) {
      const next = rest[0];
      if (next) await this.show(next.trip, false);
      else await promised<void>((ok, ko) => repository.deleteDownloadedTrip(ok, ko));
    }
    await this.removeFile(storedTripFile(id));
    const kept = this.claims([...rest.map((entry) => entry.trip), ...alsoKept]);
    const media = `${this.appDirectory()}/${MEDIA_DIRECTORY}`;
    for (const name of pictureNames(gone.trip)) if (!kept.pictures.has(name)) await this.removeFile(name, media);
    for (const name of this.tileNames(gone.trip)) if (!kept.tiles.has(name)) await this.removeFile(name, this.services.mapSettings.storageTilePath);
  }

  /** The trips' rows for the list, with their sizes and the total the trips take (each file counted once). */
  async rows(): Promise<{ rows: StoredTripRow[]; totalBytes: number }> {
    const trips = await this.list();
    const sizes = async (folder: string): Promise<Map<string, number>> =>
      new Map((await this.services.files.list(folder).catch((): FileEntryInfo[] => [])).map((entry) => [entry.name, entry.size]));
    const [pictures, tiles] = await Promise.all([sizes(`${this.appDirectory()}/${MEDIA_DIRECTORY}`), sizes(this.services.mapSettings.storageTilePath)]);
    const all = new Set<string>();
    const rows = trips.map(({ id, trip }): StoredTripRow => {
      let bytes = 0;
      const add = (names: Iterable<string>, folder: Map<string, number>, prefix: string): void => {
        for (const name of names) {
          const size = folder.get(name);
          if (size === undefined) continue;
          bytes += size;
          all.add(prefix + name);
        }
      };
      add(pictureNames(trip), pictures, 'p:');
      add(this.tileNames(trip), tiles, 't:');
      const article = articleOfTrip(trip);
      return { id, name: article?.name ?? '', downloadedAt: trip.downloaded_at, bytes, distance: distanceOf(article, trip.geometry) };
    });
    let totalBytes = 0;
    for (const key of all) totalBytes += (key.startsWith('p:') ? pictures : tiles).get(key.slice(2)) ?? 0;
    return { rows, totalBytes };
  }

  /** The pictures and tiles the trips need, by file name. */
  claims(trips: readonly TripData[]): { pictures: Set<string>; tiles: Set<string> } {
    return { pictures: new Set(trips.flatMap(pictureNames)), tiles: new Set(trips.flatMap((trip) => [...this.tileNames(trip)])) };
  }

  /** The file names of the tiles a download of the trip stores. */
  tileNames(trip: TripData): Set<string> {
    const names = new Set<string>();
    let box;
    try {
      box = trip.geometry ? getBoundsForGeoJSON(trip.geometry) : undefined;
    } catch {
      box = undefined;
    }
    if (!box) return names;
    const { mapSettings } = this.services;
    const store = this.services.tileStore();
    let plan;
    try {
      plan = new MapGuru(mapSettings).planWMSTiles(box, mapSettings.downloadZoomLevels, mapSettings.resolutions);
    } catch {
      return names;
    }
    if (plan.count > this.services.maxTiles) return names;
    for (let i = 0; i < plan.count; i++) {
      const path = store.getFullSavePath(plan.tileAt(i));
      names.add(path.slice(path.lastIndexOf('/') + 1));
    }
    return names;
  }

  /** Removes the copies a run killed while a trip changed places left: files of the trip shown. */
  async tidy(): Promise<void> {
    const shown = await promised<TripData>((ok, ko) => this.repository.loadDownloadedTrip(ok, ko)).catch(() => undefined);
    if (shown?.article) await this.removeFile(storedTripFile(tripIdOf(shown)));
  }

  private async removeFile(name: string, folder = this.appDirectory()): Promise<void> {
    const path = `${folder}/${name}`;
    await this.services.files.remove(path).catch(() => undefined);
  }
}

/** A trip's length: the article's own figure, else measured along its geometry (EPSG:32633 metres). */
function distanceOf(article: ArticleModel | undefined, geometry: string | null): string {
  const length = article?.length?.trim();
  if (length) return /\d$/.test(length) ? `${length} km` : length;
  if (!geometry) return '';
  let positions: number[][];
  try {
    positions = positionsOf(JSON.parse(geometry));
  } catch {
    return '';
  }
  let metres = 0;
  for (let i = 1; i < positions.length; i++) metres += Math.hypot(positions[i]![0]! - positions[i - 1]![0]!, positions[i]![1]! - positions[i - 1]![1]!);
  return metres > 0 ? kilometres(metres, 1) : '';
}
