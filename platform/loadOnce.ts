/** A value loaded on first use, such as code kept out of the start-up bundle. */
export interface LoadedOnce<T> {
  /** The value: the first call loads it, later calls share that load, and a failed load is tried again. */
  (): Promise<T>;
  /** The load under way or done, without starting one; none before the first call or after a failure. */
  started(): Promise<T> | undefined;
}

/**
 * The one rule for code and data loaded on first use: a successful load is kept and never run
 * again, while a failed one (a dropped connection, an aborted fetch) is forgotten as it fails, so
 * the next use loads again instead of the whole run staying without it. Callers waiting on a
 * load that fails each get its failure, to report as they do.
 */
export function loadOnce<T>(load: () => Promise<T>): LoadedOnce<T> {
  let pending: Promise<T> | undefined;
  const loaded = (): Promise<T> =>
    (pending ??= new Promise<T>((resolve) => resolve(load())).catch((reason: unknown) => {
      pending = undefined;
      throw reason;
    }));
  return Object.assign(loaded, { started: () => pending });
}
