/*
 * Turns the map state into a flat JSON record and back. A save either starts a write or joins the
 * single waiting entry; when a write ends, well or badly, the waiting entry is written next and
 * then the callers of the ended write are answered. Loading fills the caller's state object in
 * place and does not look at the write queue.
 */
import type { MapState } from '../core/MapSettings';
import type { AppFileSystem, Failure, Success } from '../core/FileSystem';
import { bounds } from '../core/geometry';
import { MAP_STATE_FILE } from '../core/startFiles';

/** The persisted form of the map state. */
interface MapState_ {
  loggingTripId: number | null;
  loggingStartedInMs: number | null;
  mapExtentLeft: number | null;
  mapExtentBottom: number | null;
  mapExtentRight: number | null;
  mapExtentTop: number | null;
  lastSavedInMs: number | null;
}

/**
 * Accepts numbers and numeric text, so "12.5" gives 12.5, while "abc" gives null. Null and '' are
 * caught first because `Number` would turn both into 0.
 */
function toNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function requireState(state: MapState | undefined | null): asserts state is MapState {
  if (!state) throw new globalThis.Error('MapState is required');
}

interface Caller {
  success: Success;
  failure?: Failure;
}

/**
 * Keeps the shared map state in "mapstate.json". The trip logger and the map both save it, so
 * writes go one at a time: two on their way at once could land in either order, an older state
 * last. Saves asked during a write become one write of the state as it is when that one starts.
 */
export class MapStateRepository {
  private writing = false;
  /**
   * Set while a write is on its way and at least one more save was asked; its callers share one
   * write and one outcome.
   */
  private waiting: { state: MapState; callers: Caller[] } | undefined;

  constructor(private readonly fileSystem: AppFileSystem) {}

  getFileName(): string {
    return MAP_STATE_FILE;
  }

  save(state: MapState, success: Success, failure?: Failure): void {
    requireState(state);
    if (this.writing) {
      this.waiting ??= { state, callers: [] };
      // The latest state object wins, while earlier callers stay in the list to be answered with
      // it.
      this.waiting.state = state;
      this.waiting.callers.push({ success, failure });
      return;
    }
    this.write(state, [{ success, failure }]);
  }

  private write(state: MapState, callers: Caller[]): void {
    // The values are copied out here, so changes to the state during the write do not reach the
    // text being written.
    const record: MapState_ = {
      loggingTripId: state.loggingTripId,
      loggingStartedInMs: state.loggingStartedInMs,
      mapExtentLeft: state.mapExtent.left,
      mapExtentBottom: state.mapExtent.bottom,
      mapExtentRight: state.mapExtent.right,
      mapExtentTop: state.mapExtent.top,
      lastSavedInMs: state.lastSavedInMs,
    };
    // Set before the file system is called, since a callback that ran at once would otherwise have
    // its reset overwritten.
    this.writing = true;
    // The waiting entry is taken out before its write starts, so saves asked during that write
    // form a new entry.
    const next = (): void => {
      this.writing = false;
      const waiting = this.waiting;
      this.waiting = undefined;
      if (waiting) this.write(waiting.state, waiting.callers);
    };
    this.fileSystem.writeFile(
      this.getFileName(),
      false,
      JSON.stringify(record),
      () => {
        // The next write starts before the callers are told: a save made from a success callback
        // then queues behind it instead of overtaking it.
        next();
        callers.forEach((caller) => caller.success());
      },
      (error) => {
        // A failed write does not hold up the waiting one, and its error goes to its own callers
        // alone.
        next();
        callers.forEach((caller) => caller.failure?.(error));
      },
    );
  }

  load(state: MapState, success: Success, failure?: () => void): void {
    requireState(state);
    this.fileSystem.readFile(
      this.getFileName(),
      (text) => {
        let json: unknown;
        try {
          json = text ? JSON.parse(text) : undefined;
        } catch {
          json = undefined;
        }
        // Valid JSON that is no plain record, such as 5, null or [1], counts as a failed read and
        // leaves the state untouched.
        if (typeof json !== 'object' || json === null || Array.isArray(json)) {
          failure?.();
          return;
        }
        const r = json as Partial<Record<keyof MapState_, unknown>>;
        state.loggingTripId = toNumber(r.loggingTripId);
        state.loggingStartedInMs = toNumber(r.loggingStartedInMs);
        state.lastSavedInMs = toNumber(r.lastSavedInMs);
        const left = toNumber(r.mapExtentLeft);
        // The left edge decides for all four: when it is null or 0 the current extent stays,
        // otherwise a missing other edge becomes 0.
        if (left !== null && left !== 0) {
          state.mapExtent = bounds(left, toNumber(r.mapExtentBottom) ?? 0, toNumber(r.mapExtentRight) ?? 0, toNumber(r.mapExtentTop) ?? 0);
        }
        success();
      },
      () => failure?.(),
    );
  }
}
