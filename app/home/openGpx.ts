import type { PickedFile } from '../../platform/ports';
import { gpxProblemText, GPX_PROBLEMS, MAX_GPX_BYTES, OPEN_GPX_TITLE, routeTripOf } from '../../trips/openedRoute';
import type { TripData } from '../../trips/TripData';

export interface GpxOpeningDeps {
  alert: (title: string, text: string) => void;
  /** Shows the route of a file as a trip's details. */
  showRoute: (trip: TripData) => void;
  log: (line: string, ...values: unknown[]) => void;
}

/**
 * Opens a file picked or handed to the app as a route: a file too large is refused before it is
 * read; one that cannot be read, or is not a GPX route, gets a box and changes nothing.
 */
export async function openGpxFile(file: PickedFile | undefined, deps: GpxOpeningDeps): Promise<void> {
  if (!file) return;
  if (file.size > MAX_GPX_BYTES) return deps.alert(OPEN_GPX_TITLE, GPX_PROBLEMS['too-large']);
  let trip: TripData;
  try {
    trip = routeTripOf(file.name, await file.text());
  } catch (reason) {
    deps.log('Application - the GPX file could not be opened:', file.name, reason instanceof globalThis.Error ? reason.message : String(reason));
    return deps.alert(OPEN_GPX_TITLE, gpxProblemText(reason));
  }
  deps.showRoute(trip);
}
