// The task-flow helper of the multi-step operations: a graph of steps in which a step starts
// once the steps it depends on have succeeded, and a list worked through by a fixed number of
// workers. In both, the first failure ends the whole operation, once; later outcomes are ignored.

export type Done<T = unknown> = (result: T) => void;
export type Fail = (error: unknown) => void;

export interface Step {
  /** Names of the steps that must have succeeded first. */
  after: readonly string[];
  /** Does the step's work; `results` holds the results of the steps done so far, by name. */
  run(done: Done, fail: Fail, results: Readonly<Record<string, unknown>>): void;
}

/**
 * Runs the steps of a graph. Steps whose prerequisites are met together start in the order they
 * are listed. Success gets every step's result by name once all have succeeded.
 */
export function runSteps(steps: Readonly<Record<string, Step>>, success: Done<Record<string, unknown>>, failure: Fail): void {
  const names = Object.keys(steps);
  const results: Record<string, unknown> = {};
  const finished = new Set<string>();
  const started = new Set<string>();
  let ended = false;
  const fail: Fail = (error) => {
    if (ended) return;
    ended = true;
    failure(error);
  };
  const startReady = (): void => {
    for (const name of names) {
      if (ended) return;
      if (started.has(name) || !steps[name]!.after.every((before) => finished.has(before))) continue;
      started.add(name);
      let reported = false;
      steps[name]!.run(
        (result) => {
          if (ended || reported) return;
          reported = true;
          results[name] = result;
          finished.add(name);
          if (finished.size === names.length) {
            ended = true;
            success(results);
          } else startReady();
        },
        (error) => {
          if (reported) return;
          reported = true;
          fail(error);
        },
        results,
      );
    }
  };
  startReady();
}

/**
 * Works through `items` in list order with `workers` workers side by side: a worker takes the
 * next item when it has finished its last one. Success once every item is done.
 */
export function runQueue<T>(
  items: readonly T[],
  workers: number,
  work: (item: T, index: number, done: () => void, fail: Fail) => void,
  success: () => void,
  failure: Fail,
): void {
  let next = 0;
  let finished = 0;
  let ended = false;
  const take = (): void => {
    if (ended || next >= items.length) return;
    const index = next++;
    let reported = false;
    work(
      items[index]!,
      index,
      () => {
        if (ended || reported) return;
        reported = true;
        finished += 1;
        if (finished === items.length) {
          ended = true;
          success();
        } else take();
      },
      (error) => {
        if (ended || reported) return;
        reported = true;
        ended = true;
        failure(error);
      },
    );
  };
  if (items.length === 0) {
    success();
    return;
  }
  for (let i = 0; i < workers; i++) take();
}
