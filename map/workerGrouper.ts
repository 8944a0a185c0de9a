// The markers grouped in a worker (`groupingWorker.ts`): at 100,000 markers one level takes the
// page's thread up to about 90 ms, longer than a frame may.
import type { GroupingOptions, LevelGroups, MarkerGrouper } from './markerGrouping';

export type GroupingRequest =
  | { type: 'markers'; generation: number; options: GroupingOptions; places: Float64Array }
  | { type: 'level'; generation: number; level: number };
export type GroupingReply = LevelGroups & { generation: number };

export class WorkerGrouper implements MarkerGrouper {
  private generation = 0;
  private places: Float64Array = new Float64Array(0);
  private listener: (groups: LevelGroups, places: Float64Array) => void = () => undefined;

  /** Started with the first markers: the map card opens without waiting on it. */
  private worker: Worker | undefined;

  constructor(
    private readonly options: GroupingOptions,
    private readonly startWorker: () => Worker = () => new Worker(new URL('./groupingWorker.ts', import.meta.url), { type: 'module', name: 'marker grouping' }),
  ) {}

  setMarkers(places: Float64Array): void {
    this.generation++;
    this.places = places;
    const { distance, resolutions, extent } = this.options;
    this.post({ type: 'markers', generation: this.generation, options: { distance, resolutions: [...resolutions], extent: { ...extent } }, places: places.slice() });
  }

  requestLevel(level: number): void {
    this.post({ type: 'level', generation: this.generation, level });
  }

  listen(listener: (groups: LevelGroups, places: Float64Array) => void): void {
    this.listener = listener;
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = undefined;
  }

  private post(message: GroupingRequest): void {
    if (!this.worker) {
      if (message.type !== 'markers') return;
      const worker = (this.worker = this.startWorker());
      worker.onmessage = ({ data }: MessageEvent<GroupingReply>) => {
        // Groups of markers replaced since are dropped.
        if (data.generation === this.generation) this.listener(data, this.places);
      };
    }
    if (message.type === 'markers') this.worker.postMessage(message, [message.places.buffer]);
    else this.worker.postMessage(message);
  }
}
