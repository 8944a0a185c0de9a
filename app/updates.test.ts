/*
 * Checks when a new app version may reload the page, using a hand-made worker in place of the real
 * one. `watchForUpdates` adds its listeners to it, then the tests fire the events themselves, so
 * the watch has to be started before the first `fire`.
 */
import { describe, expect, it, vi } from 'vitest';
import { watchForUpdates, type ServiceWorkerHandle } from './updates';

function worker() {
  const listeners: Record<string, ((event: object) => void)[]> = {};
  const handle = {
    skipped: 0,
    registered: 0,
    addEventListener(type: string, listener: (event: object) => void) {
      (listeners[type] ??= []).push(listener);
    },
    messageSkipWaiting() {
      handle.skipped++;
    },
    // The count goes up during the call itself, before the promise is awaited, so it can be
    // checked straight away.
    register: async () => void handle.registered++,
    fire(type: string, event: object) {
      for (const listener of listeners[type] ?? []) listener(event);
    },
  };
  return handle;
}

describe('watchForUpdates', () => {
  it.each([
    ['waiting when the app started: takes over and reloads', true, 1, 1],
    ['installed while the app runs: waits for the next start', false, 0, 0],
  ])('a new version %s', (_case, wasWaitingBeforeRegister, skipped, reloads) => {
    const w = worker();
    const onUpdated = vi.fn();
    watchForUpdates(w as unknown as ServiceWorkerHandle, onUpdated, () => undefined);
    expect(w.registered).toBe(1);
    w.fire('waiting', { wasWaitingBeforeRegister });
    expect(w.skipped).toBe(skipped);
    // Both cases get `isUpdate: true`; only the earlier `waiting` event decides whether
    // `onUpdated` runs.
    w.fire('controlling', { isUpdate: true });
    expect(onUpdated).toHaveBeenCalledTimes(reloads);
  });

  it('the first install reloads nothing', () => {
    const w = worker();
    const onUpdated = vi.fn();
    watchForUpdates(w as unknown as ServiceWorkerHandle, onUpdated, () => undefined);
    w.fire('controlling', { isUpdate: false });
    expect(onUpdated).not.toHaveBeenCalled();
  });
});
