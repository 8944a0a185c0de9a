import { loadOnce } from './loadOnce';

/**
 * A port whose adapter's code loads with its first call rather than with the app: every call waits
 * for the code and then goes to the adapter. Only the methods named are offered, so an optional
 * method the adapter lacks stays absent. A failed load fails that call and is tried again on the next.
 */
export function loadedOnUse<T extends object, K extends keyof T>(load: () => Promise<T>, methods: readonly K[]): Pick<T, K> {
  const loaded = loadOnce(load);
  const port = {} as Pick<T, K>;
  for (const name of methods) {
    const call = async (...args: unknown[]): Promise<unknown> => {
      const target = await loaded();
      return (target[name] as (...a: unknown[]) => unknown).apply(target, args);
    };
    port[name] = call as T[K];
  }
  return port;
}
