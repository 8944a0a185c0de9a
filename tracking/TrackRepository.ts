import { ErrorCode, ErrorSeverity, Module, type Error as AppError, type ErrorFactory } from '../core/Error';
import type { AppFileSystem } from '../core/FileSystem';
import { GeoPosition } from './GeoPosition';
import { nextTask, parseArrayInPieces, stringifyInPieces, type Pause } from './trackText';

export type TrackFailure = (error: AppError) => void;

function requireTripId(tripId: unknown): asserts tripId is number {
  if (typeof tripId !== 'number' || tripId === 0 || Number.isNaN(tripId)) throw new globalThis.Error('tripId is required');
}

const numberOrNull = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** A stored element as a position, or undefined when it has no usable latitude and longitude. */
function positionOf(element: unknown): GeoPosition | undefined {
  const coords = (element as { coords?: Record<string, unknown> } | null)?.coords;
  const latitude = numberOrNull(coords?.latitude);
  const longitude = numberOrNull(coords?.longitude);
  if (!coords || latitude === null || longitude === null) return undefined;
  const timestamp = (element as { timestamp?: unknown }).timestamp;
  return new GeoPosition(
    longitude,
    latitude,
    numberOrNull(coords.accuracy) ?? 0,
    numberOrNull(coords.altitude),
    numberOrNull(coords.altitudeAccuracy),
    numberOrNull(coords.heading),
    numberOrNull(coords.speed),
    new Date(typeof timestamp === 'string' || typeof timestamp === 'number' ? timestamp : Number.NaN),
  );
}

/** Keeps the logged trip's positions in "pos.json", one file for every trip id. */
export class TrackRepository {
  /** `pause` gives the page's thread back between the pieces of a long track's text. */
  constructor(
    private readonly fileSystem: AppFileSystem,
    private readonly errors: ErrorFactory,
    private readonly pause: Pause = nextTask,
  ) {}

  getFileName(_tripId?: number): string {
    return 'pos.json';
  }

  load(tripId: number, success: (positions: GeoPosition[]) => void, failure?: TrackFailure): void {
    requireTripId(tripId);
    const fail = (inner: unknown): void => {
      failure?.(this.errors.create(ErrorCode.TRACKREPOSITORY_ERROR_LOADING_TRACK, 'Error loading track.', Module.TRACKREPOSITORY, ErrorSeverity.FATAL, inner));
    };
    this.fileSystem.readFile(
      this.getFileName(tripId),
      (text) => {
        // Not a list of positions: handled as a read that failed.
        void (text ? parseArrayInPieces(text, positionOf, this.pause) : Promise.resolve([])).then((positions) => (positions ? success(positions) : fail('not a list of positions')));
      },
      fail,
    );
  }

  /**
   * Writes the whole list as it is when called, its text made a piece per task; the file storage
   * replaces the file only once the new text is written.
   */
  save(tripId: number, positions: readonly GeoPosition[], success: () => void, failure?: TrackFailure): void {
    requireTripId(tripId);
    const fail = (inner: unknown): void => {
      failure?.(this.errors.create(ErrorCode.TRACKREPOSITORY_ERROR_SAVING_TRACK, 'Error saving track.', Module.TRACKREPOSITORY, ErrorSeverity.FATAL, inner));
    };
    stringifyInPieces(positions, this.pause).then((text) => this.fileSystem.writeFile(this.getFileName(tripId), false, text, success, fail), fail);
  }
}
