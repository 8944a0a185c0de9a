/*
 * Checks who gets the app's lock and when, with pages played by objects that share one in-memory
 * lock. A page asks through `holdAppLock`, a later one is queued, and closing the holder hands the
 * lock on.
 */
import { describe, expect, it } from 'vitest';
import { holdAppLock, type Locks } from './appLock';

/** Web Locks of one origin for several pages: a lock goes to the next in line when its page closes. */
function origin() {
  // One holder serves for every lock name, as the app asks for a single one.
  let holder: string | undefined;
  const queue: { page: string; granted: () => void }[] = [];
  const pageLocks = (page: string): Locks & { close: () => void } => ({
    request: ((name: string, optionsOrCallback: LockOptions | LockGrantedCallback<unknown>, maybe?: LockGrantedCallback<unknown>) => {
      // `request` takes its callback second or, after options, third.
      const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
      const callback = (typeof optionsOrCallback === 'function' ? optionsOrCallback : maybe)!;
      const lock = { name, mode: 'exclusive' } as Lock;
      if (holder === undefined) {
        holder = page;
        return Promise.resolve(callback(lock));
      }
      // With `ifAvailable` a taken lock is answered with null at once and the request is not
      // queued.
      if (options.ifAvailable) return Promise.resolve(callback(null));
      return new Promise((resolve) => queue.push({ page, granted: () => resolve(callback(lock) as never) }));
    }) as Locks['request'],
    close: () => {
      if (holder !== page) return;
      // The longest-waiting page becomes holder before its callback runs.
      const next = queue.shift();
      holder = next?.page;
      next?.granted();
    },
  });
  return { pageLocks, holder: () => holder };
}

describe('one page of the app at a time', () => {
  it('the first page holds the lock at once; a second says so and waits until the first closes, then holds it', async () => {
    const o = origin();
    const first = o.pageLocks('first');
    const second = o.pageLocks('second');
    const said: string[] = [];
    expect(await holdAppLock(first, () => said.push('first'))).toEqual({ waited: false });
    let held: { waited: boolean } | undefined;
    // Not awaited: it stays pending until the first page closes.
    void holdAppLock(second, () => said.push('second')).then((outcome) => (held = outcome));
    // Gives pending promise callbacks their turn, so that `held` being undefined means a real
    // wait.
    await Promise.resolve();
    await Promise.resolve();
    expect([said, held, o.holder()]).toEqual([['second'], undefined, 'first']);
    first.close();
    await Promise.resolve();
    expect([held, o.holder()]).toEqual([{ waited: true }, 'second']);
  });

  it('a browser without Web Locks starts at once', async () => {
    expect(await holdAppLock(undefined, () => undefined)).toEqual({ waited: false });
  });
});
