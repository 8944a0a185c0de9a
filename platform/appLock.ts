// One page of the app at a time: the browser variants keep the files in the origin's storage,
// which every tab of the app shares, and two pages recording or writing them would overwrite each
// other's track. The lock is the Web Locks API's, which the browser lets go when the page closes.

export const APP_LOCK_NAME = 'tovrik-app';

/** The part of the Web Locks API the app takes. */
export type Locks = Pick<LockManager, 'request'>;

/**
 * Resolves once this page holds the app's lock, which it then keeps until it closes. While another
 * page holds it, `waiting` runs once and the promise waits for that page to close. Where the
 * browser has no Web Locks, resolves at once.
 */
export function holdAppLock(locks: Locks | undefined, waiting: () => void): Promise<{ waited: boolean }> {
  return new Promise((resolve) => {
    if (!locks) return resolve({ waited: false });
    const keep = (waited: boolean): Promise<never> => {
      resolve({ waited });
      return new Promise<never>(() => undefined);
    };
    void locks.request(APP_LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (lock) return keep(false);
      waiting();
      void locks.request(APP_LOCK_NAME, () => keep(true));
      return undefined;
    });
  });
}
