import { format } from './format';
import type { Log } from '../platform/ports';

/** Every message name of the bus. The keys equal their texts except `unsubMessage`. */
export const Messages = {
  deviceLoaded: 'deviceLoaded',
  deviceReady: 'deviceReady',
  deviceOnline: 'deviceOnline',
  deviceOffline: 'deviceOffline',
  deviceResume: 'deviceResume',
  devicePause: 'devicePause',
  deviceBackButton: 'deviceBackButton',
  positionChanged: 'positionChanged',
  tripLoggerPositionChanged: 'tripLoggerPositionChanged',
  headingChanged: 'headingChanged',
  deviceStorageReady: 'deviceStorageReady',
  deviceStorageError: 'deviceStorageError',
  mapCenterCurrentPosition: 'mapCenterCurrentPosition',
  mapPromptDownload: 'mapPromptDownload',
  switchBasemapLayer: 'switchBasemapLayer',
  busyLoading: 'busyLoading',
  doneLoading: 'doneLoading',
  deviceMenuButtonDown: 'deviceMenuButtonDown',
  startTracking: 'startTracking',
  stopTracking: 'stopTracking',
  trackingError: 'trackingError',
  trackingStopped: 'trackingStopped',
  fatalError: 'fatalError',
  fakeNetworkConnectionChanged: 'fakeNetworkConnectionChanged',
  subMessage: 'subMessage',
  unsubMessage: 'unsunMessage',
} as const;

export type MessageName = (typeof Messages)[keyof typeof Messages];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Callback = (...args: any[]) => void;

interface Subscription {
  callback: Callback;
  tag: number;
  context: unknown;
}

/** The process-wide publish/subscribe bus. Delivery is synchronous, in subscription order. */
export class Messenger {
  private readonly subscriptions = new Map<string, Subscription[]>();
  private lastTag = 0;
  debug = true;

  constructor(private readonly log: Log) {}

  pub(name: string, args: readonly unknown[] = []): this {
    const list = this.entry(name);
    // A copy of the list as it is now: subscriptions made during the delivery wait for the next
    // publication, and one removed during it neither shifts nor cuts short the rest.
    for (const subscription of list.slice()) {
      subscription.callback.apply(subscription.context, args as unknown[]);
    }
    if (this.debug) this.log(format('Messenger - publish - {0}', name));
    return this;
  }

  sub(name: string, callback: Callback, context?: unknown): number {
    const tag = ++this.lastTag;
    this.entry(name).push({ callback, tag, context });
    if (this.debug) this.log(format('Messenger - subscribe - {0}', name));
    return tag;
  }

  unSub(name: string, tag: number): this {
    const list = this.subscriptions.get(name);
    const index = list ? list.findIndex((s) => s.tag === tag) : -1;
    if (list && index >= 0) list.splice(index, 1);
    if (this.debug) this.log(format('Messenger - unSubscribe - {0}', name));
    return this;
  }

  clear(): this {
    this.subscriptions.clear();
    return this;
  }

  /** How many subscriptions a name has; for diagnostics and tests. */
  count(name: string): number {
    return this.subscriptions.get(name)?.length ?? 0;
  }

  private entry(name: string): Subscription[] {
    let list = this.subscriptions.get(name);
    if (!list) {
      list = [];
      this.subscriptions.set(name, list);
    }
    return list;
  }
}
