import { Messages, type Messenger } from '../core/Messenger';
import type { QueueRun } from './TripUpload';

export const QUEUE_SENT = 'Turene ble lastet opp';
export const QUEUE_NOT_SENT = 'Turene ble ikke lastet opp.';

export interface AutoUploadDeps {
  messenger: Pick<Messenger, 'sub'>;
  /** The device as it is when this is made, which may be after start-up. */
  device: { isReady(): boolean; isOnline(): boolean };
  /** One run of the logged-in user's queued trips; none when nothing was tried (nobody logged in, nothing queued, an upload in flight). */
  send: () => Promise<QueueRun | undefined>;
  /** A short notice that needs no tap. */
  notify: (text: string) => void;
}

/**
 * The queue sends itself when the network comes back: once per return, after the device was
 * offline (not at every online message: those also come when the connection type changes, and
 * start-up's first readings may say offline before the network is known), with a notice when the
 * run tried anything. "Laste opp tur" stays for a manual try.
 */
export class AutoUpload {
  private ready: boolean;
  private offline: boolean;

  constructor(private readonly deps: AutoUploadDeps) {
    this.ready = deps.device.isReady();
    this.offline = this.ready && !deps.device.isOnline();
    deps.messenger.sub(Messages.deviceReady, () => (this.ready = true));
    deps.messenger.sub(Messages.deviceOffline, () => (this.offline = true));
    deps.messenger.sub(Messages.deviceOnline, () => this.online());
  }

  private online(): void {
    const back = this.offline && this.ready;
    this.offline = false;
    if (!back) return;
    void this.deps.send().then((run) => {
      if (run) this.deps.notify(run.failed === 0 ? QUEUE_SENT : QUEUE_NOT_SENT);
    });
  }
}
