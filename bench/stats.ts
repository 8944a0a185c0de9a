export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Runs a measurement and its reference `runs` times each, the order alternating run by run so
 * that neither always goes first; answers both lists of results.
 */
export async function alternating<A, B>(runs: number, measure: () => Promise<A>, reference: () => Promise<B>): Promise<[A[], B[]]> {
  const as: A[] = [];
  const bs: B[] = [];
  for (let run = 0; run < runs; run++) {
    if (run % 2 === 0) {
      as.push(await measure());
      bs.push(await reference());
    } else {
      bs.push(await reference());
      as.push(await measure());
    }
  }
  return [as, bs];
}

/** A figure beside its goal (at most `limit`), and whether it is met. */
export function atMost(value: number, limit: number, digits = 2, unit = ''): string {
  return `${value.toFixed(digits)}${unit} (goal ≤ ${limit}${unit}: ${value <= limit ? 'met' : 'NOT MET'})`;
}
