// The height chart's code is not kept with the app by the service worker but as it is first
// fetched (see `vite.config.ts`), so it is fetched ahead while online wherever a profile may next
// be shown offline: the editor of a trip being recorded, the details of a downloaded trip.
import type { Log } from '../platform/ports';

export const heightChartCode = (): Promise<typeof import('./heightChart')> => import('./heightChart');

/** Fetches the chart's code now, for a profile shown later without network. */
export function fetchHeightChartAhead(log: Log): void {
  heightChartCode().catch((reason: unknown) => log('TrackSummary - the chart failed to load ahead:', reason));
}
