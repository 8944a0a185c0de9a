// `npm run bench`: every benchmark in one run of the built app, its figures printed as it goes.
import { startHarness, type Harness } from '../e2e/harness';
import { battery } from './battery';
import { cluster } from './cluster';
import { following } from './following';
import { mapScreen } from './mapScreen';
import { memory } from './memory';
import { offlineMap } from './offlineMap';
import { resultList } from './resultList';
import { standIn } from './standin';
import { startup } from './startup';
import { tileDownload } from './tileDownload';
import { tracking } from './tracking';
import { upload } from './upload';

/**
 * A benchmark fails only by rejecting: a missed goal that `atMost` words as NOT MET is just a
 * reported line and leaves the exit code at 0.
 */
export type Benchmark = (harness: Harness, report: (line: string) => void) => Promise<void>;

/**
 * Names are matched whole against the arguments, so one with spaces needs quoting: `"map screen"`.
 */
const benchmarks: [string, Benchmark][] = [
  ['start-up', startup],
  ['cluster', cluster],
  ['tracking', tracking],
  ['following a trip', (_harness, report) => following(report)],
  ['battery', battery],
  ['memory', memory],
  ['offline map', offlineMap],
  ['map screen', mapScreen],
  ['search result list', resultList],
  ['tile download', tileDownload],
  ['upload', upload],
  ['stand-in web service', (_harness, report) => standIn(report)],
];

// `npx tsx bench/run.ts start-up cluster` runs only the benchmarks named.
const chosen = process.argv.slice(2);
/**
 * One harness serves all the benchmarks in turn, so what one leaves on its server, such as the
 * articles `tileDownload` creates, is there for the next.
 */
const harness = await startHarness();
let failed = false;
try {
  // The table sets the order, not the arguments: `cluster start-up` still runs start-up first.
  for (const [name, run] of benchmarks.filter(([name]) => chosen.length === 0 || chosen.includes(name))) {
    console.log(`\n# ${name}`);
    // Caught here, a failure marks the run and the remaining benchmarks still go ahead.
    try {
      await run(harness, (line) => console.log(`  ${line}`));
    } catch (reason) {
      failed = true;
      console.error(`  failed: ${reason instanceof Error ? reason.stack : String(reason)}`);
    }
  }
} finally {
  await harness.close();
}
// Exits only after the harness has closed, since `process.exit` waits for no pending work.
process.exit(failed ? 1 : 0);
