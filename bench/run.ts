// `npm run bench`: every benchmark in one run of the built app, its figures printed as it goes.
import { startHarness, type Harness } from '../e2e/harness';
import { cluster } from './cluster';
import { offlineMap } from './offlineMap';
import { resultList } from './resultList';
import { standIn } from './standin';
import { startup } from './startup';
import { tracking } from './tracking';

export type Benchmark = (harness: Harness, report: (line: string) => void) => Promise<void>;

const benchmarks: [string, Benchmark][] = [
  ['start-up', startup],
  ['cluster', cluster],
  ['tracking', tracking],
  ['offline map', offlineMap],
  ['search result list', resultList],
  ['stand-in web service', (_harness, report) => standIn(report)],
];

const harness = await startHarness();
let failed = false;
try {
  for (const [name, run] of benchmarks) {
    console.log(`\n# ${name}`);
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
process.exit(failed ? 1 : 0);
