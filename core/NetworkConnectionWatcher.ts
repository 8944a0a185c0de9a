import type { Clock, Log, NetworkState, TimerHandle } from '../platform/ports';
import { Messages, type Messenger } from './Messenger';

export const NetworkConnection = {
  UNKNOWN: 'unknown',
  ETHERNET: 'ethernet',
  WIFI: 'wifi',
  CELL_2G: '2g',
  CELL_3G: '3g',
  CELL_4G: '4g',
  NONE: 'none',
} as const;

/**
 * "unknown" is left out on purpose of the lookup: a type not listed here is replaced by the
 * previous known one in `currentState`.
 */
const KNOWN_TYPES = new Set<string>(['ethernet', 'wifi', '2g', '3g', '4g', 'none']);
export const NETWORK_CHECK_INTERVAL_MS = 5000;

/** Decides whether the app is online and publishes every change of the connection state. */
export class NetworkConnectionWatcher {
  /**
   * Starts as "wifi" so that a platform without a network-state service, whose type is undefined,
   * counts as online.
   */
  lastNetworkState: string | undefined = NetworkConnection.WIFI;
  private published = false;
  private previousMapped: string | undefined;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly messenger: Messenger,
    private readonly network: NetworkState,
    private readonly clock: Clock,
    private readonly log: Log,
    private readonly logName = 'NetworkConnectionWatcher',
  ) {
    this.checkConnection();
    // A drop shorter than the polling period would otherwise go unseen: a request failed for want
    // of network, yet no return of the network is published for the queue to be sent at.
    network.onChange?.(() => {
      if (this.timer !== undefined) this.checkConnection();
    });
  }

  /** Resolves once the network-state service has its first real reading (or failed to get one), checked anew. */
  async firstReading(): Promise<void> {
    // A rejection is logged and swallowed here, so the check below runs in either case.
    await this.network.ready().catch((reason: unknown) => this.log(`${this.logName} - first reading error:`, reason));
    this.checkConnection();
  }

  start(): void {
    if (this.timer !== undefined) return;
    // Checks at once, since the timer's first check comes only after a full interval.
    this.checkConnection();
    this.timer = this.clock.setInterval(() => this.checkConnection(), NETWORK_CHECK_INTERVAL_MS);
  }

  stop(): void {
    if (this.timer === undefined) return;
    this.clock.clearInterval(this.timer);
    // Clearing the handle lets a later `start` set a new timer; otherwise its guard would return
    // early.
    this.timer = undefined;
  }

  checkConnection(): void {
    const state = this.currentState();
    this.log(`${this.logName} - networkState: ${state}`);
    // `published` is needed for the very first check: a first reading of "wifi" equals the initial
    // state and would otherwise never be announced.
    if (this.published && state === this.lastNetworkState) return;
    // Must precede the publishing, because `isOnline` answers false while this is empty: a first
    // "3g" after an unknown start would go out as offline.
    this.lastNetworkState = state;
    this.messenger.pub(this.isOnline() ? Messages.deviceOnline : Messages.deviceOffline, [state]);
    this.published = true;
  }

  isOnline(): boolean {
    if (!this.lastNetworkState) return false;
    const state = this.currentState();
    return state !== undefined && state !== NetworkConnection.NONE && state !== NetworkConnection.UNKNOWN;
  }

  publishLastState(): void {
    const state = this.lastNetworkState;
    if (!state) return;
    const online = this.isOnline();
    this.log(`${this.logName} - publishLastState - ${online ? 'online' : 'offline'}: ${state}`);
    this.messenger.pub(online ? Messages.deviceOnline : Messages.deviceOffline, [state]);
  }

  private currentState(): string | undefined {
    const type = this.network.connectionType();
    if (type === undefined) return this.lastNetworkState;
    // Example: "3g" followed by "bluetooth" stays "3g". Before any known type has been read the
    // result is undefined.
    const mapped = KNOWN_TYPES.has(type) ? type : this.previousMapped;
    this.previousMapped = mapped;
    return mapped;
  }
}

/** A watcher whose state is whatever `fakeNetworkConnectionChanged` last said; "none" at first. */
export class FakeNetworkConnectionWatcher extends NetworkConnectionWatcher {
  constructor(messenger: Messenger, clock: Clock, log: Log) {
    // A local object rather than a field, because the base constructor already reads the state and
    // `this` cannot be used before `super`.
    const fake = { state: NetworkConnection.NONE as string };
    messenger.sub(Messages.fakeNetworkConnectionChanged, (state: string) => {
      fake.state = state;
    });
    super(messenger, { ready: () => Promise.resolve(), connectionType: () => fake.state }, clock, log, 'FakeNetworkConnectionWatcher');
  }
}
