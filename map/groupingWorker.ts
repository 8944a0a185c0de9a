// The markers' grouping off the page's thread: the level asked for last comes first, then every
// other level of the ladder, nearest first, so a later zoom finds its groups made.
import { MarkerGrouping, type GroupingOptions } from './markerGrouping';
import type { GroupingReply, GroupingRequest } from './workerGrouper';

const scope = self as unknown as { onmessage: ((event: MessageEvent<GroupingRequest>) => void) | null; postMessage(message: GroupingReply, transfer: Transferable[]): void };

let options: GroupingOptions | undefined;
let generation = -1;
let grouping: MarkerGrouping | undefined;
/** Levels still to group for the current markers, the next first. */
let queue: number[] = [];
let done = new Set<number>();
let scheduled = false;

function levelsNear(level: number, count: number): number[] {
  return Array.from({ length: count }, (_, l) => l).sort((a, b) => Math.abs(a - level) - Math.abs(b - level) || a - b);
}

function work(): void {
  scheduled = false;
  const level = queue.shift();
  if (level === undefined || !grouping) return;
  if (!done.has(level)) {
    done.add(level);
    const groups = grouping.groupAt(level);
    scope.postMessage({ generation, ...groups }, [groups.groups.buffer, groups.membership.buffer]);
  }
  schedule();
}

/** One level a turn, so that a new request is read between levels. */
function schedule(): void {
  if (scheduled || queue.length === 0) return;
  scheduled = true;
  setTimeout(work, 0);
}

scope.onmessage = ({ data }) => {
  if (data.type === 'markers') {
    options = data.options;
    generation = data.generation;
    grouping = new MarkerGrouping(options, data.places);
    queue = [];
    done = new Set();
  } else if (data.generation === generation && options) {
    queue = [data.level, ...levelsNear(data.level, options.resolutions.length).filter((l) => !done.has(l) && l !== data.level)];
    schedule();
  }
};
