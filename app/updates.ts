// New versions of the app in the browser variants: the service worker keeps the app shell for
// use without network. A version installed while the app runs waits, so nothing reloads under a
// hiker's feet; at the next start it takes over at once and the app reloads on it (`onUpdated`).
import type { Log } from '../platform/ports';

/** What the update watch needs of the service worker's page-side helper (workbox-window's `Workbox`). */
export interface ServiceWorkerHandle {
  addEventListener(type: 'waiting', listener: (event: { wasWaitingBeforeRegister?: boolean }) => void): void;
  addEventListener(type: 'controlling', listener: (event: { isUpdate?: boolean }) => void): void;
  messageSkipWaiting(): void;
  register(): Promise<unknown>;
}

export function watchForUpdates(worker: ServiceWorkerHandle, onUpdated: () => void, log: Log): void {
  let takingOver = false;
  worker.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) {
      log('Application - a new version is installed; it takes over at the next start');
      return;
    }
    takingOver = true;
    worker.messageSkipWaiting();
  });
  worker.addEventListener('controlling', () => {
    if (takingOver) onUpdated();
  });
  worker.register().catch((reason: unknown) => log('Application - the service worker failed to register:', reason));
}
