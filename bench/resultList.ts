// The search result list: a reply of 25 records drawn as the grouped list, and 40 pages appended by
// scrolling (1,000 rows), by the app's search screens against the same rows appended as bare DOM
// elements, as ratios; then the frame times of scrolling through the 1,000 rows.
import type { Harness } from '../e2e/harness';
import { buildBenchPage } from './benchPage';
import type { ListRun } from './resultListPage';
import { atMost, median } from './stats';

const PAGE = 'bench-resultlist.html';
const PAGES = 40;
const ROUNDS = 5;
/** Full frame rate: a frame each refresh of a 60 Hz screen, with a little slack for the timer. */
const FULL_FRAME_RATE_MS = 17.5;

type Variant = 'ours' | 'bare';

const percentile = (values: number[], p: number): number => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

export async function resultList(harness: Harness, report: (line: string) => void): Promise<void> {
  await buildBenchPage(PAGE);
  const runs: Record<Variant, ListRun[]> = { ours: [], bare: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // Each variant cold, in a page of its own; the order alternates from round to round.
    const order: Variant[] = round % 2 === 0 ? ['ours', 'bare'] : ['bare', 'ours'];
    for (const variant of order) {
      const context = await harness.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        await page.goto(`${harness.baseUrl}${PAGE}`);
        await page.waitForFunction(() => 'resultListBench' in window);
        const run = await page.evaluate(
          ([name, pages]) => (window as unknown as { resultListBench: Record<string, (pages: number) => Promise<ListRun>> }).resultListBench[name]!(pages),
          [variant, PAGES] as const,
        );
        if (errors.length > 0) throw new globalThis.Error(`the bench page failed: ${errors.join('; ')}`);
        if (run.rows !== PAGES * 25) throw new globalThis.Error(`${variant}: ${run.rows} rows, not ${PAGES * 25}`);
        runs[variant].push(run);
      } finally {
        await context.close();
      }
    }
  }
  const first = (v: Variant) => median(runs[v].map((r) => r.firstMs));
  const paging = (v: Variant) => median(runs[v].map((r) => r.pagesMs));
  const frames = (v: Variant) => runs[v].flatMap((r) => r.frames);
  report(`25 records drawn as the grouped list: search screens ${first('ours').toFixed(1)} ms, bare elements ${first('bare').toFixed(1)} ms (median of ${ROUNDS})`);
  report(`search screens / bare elements, first page: ${atMost(first('ours') / first('bare'), 1.5)}`);
  report(`${PAGES - 1} more pages appended by scrolling (${PAGES * 25} rows): search screens ${paging('ours').toFixed(0)} ms, bare elements ${paging('bare').toFixed(0)} ms`);
  report(`search screens / bare elements, paging: ${atMost(paging('ours') / paging('bare'), 1.5)}`);
  for (const v of ['ours', 'bare'] as const) {
    const times = frames(v);
    const ninetyFifth = percentile(times, 0.95);
    const shown = v === 'ours' ? atMost(ninetyFifth, FULL_FRAME_RATE_MS, 1, ' ms') : `${ninetyFifth.toFixed(1)} ms`;
    report(`scrolling ${PAGES * 25} rows, ${v === 'ours' ? 'search screens' : 'bare elements'}: frame median ${median(times).toFixed(1)} ms, 95th percentile ${shown}, longest ${Math.max(...times).toFixed(1)} ms`);
  }
}
