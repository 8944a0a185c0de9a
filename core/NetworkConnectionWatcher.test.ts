/*
 * Checks how the connection watcher turns network types into online and offline messages, and when
 * it stays silent. Each test drives a real Messenger and watcher over an in-memory platform: it
 * changes the network type, triggers a check through the clock, a report or a direct call, then
 * compares the ordered list of messages. Delivery is synchronous, so the list can be read straight
 * after the trigger.
 */
import { describe, expect, it } from 'vitest';
import { memoryPlatform } from '../platform/memory';
import { Messages, Messenger } from './Messenger';
import { FakeNetworkConnectionWatcher, NetworkConnectionWatcher } from './NetworkConnectionWatcher';

/**
 * Subscribes before building the watcher, because its constructor already checks the connection
 * and publishes; a later subscription would miss that first message.
 */
function setup(type: string | undefined) {
  const platform = memoryPlatform();
  platform.network.type = type;
  const messenger = new Messenger(() => undefined);
  const published: string[] = [];
  messenger.sub(Messages.deviceOnline, (state: string) => published.push(`online ${state}`));
  messenger.sub(Messages.deviceOffline, (state: string) => published.push(`offline ${state}`));
  const watcher = new NetworkConnectionWatcher(messenger, platform.network, platform.clock, platform.log);
  return { platform, messenger, published, watcher };
}

describe('NetworkConnectionWatcher', () => {
  // The unrecognised "unknown" has no earlier known type to fall back on, so the state is
  // undefined and the template string renders it as "offline undefined".
  it.each([
    ['none', ['offline none'], false],
    ['wifi', ['online wifi'], true],
    ['unknown', ['offline undefined'], false],
  ])('building it on %s publishes once', (type, published, online) => {
    const s = setup(type);
    expect(s.published).toEqual(published);
    expect(s.watcher.isOnline()).toBe(online);
  });

  it('an unknown first reading leaves the state empty until a known type is read', () => {
    const s = setup('unknown');
    expect(s.watcher.lastNetworkState).toBeUndefined();
    s.platform.network.type = '3g';
    // Still false although the service now says "3g": isOnline returns early while
    // lastNetworkState is empty, and only checkConnection fills it.
    expect(s.watcher.isOnline()).toBe(false);
    s.watcher.checkConnection();
    expect(s.published).toEqual(['offline undefined', 'online 3g']);
    expect(s.watcher.isOnline()).toBe(true);
  });

  it('an unknown type after "3g" keeps "3g" and publishes nothing', () => {
    const s = setup('3g');
    // A type outside the known set maps to the previous known one, here "3g", so the check sees no
    // change.
    s.platform.network.type = 'bluetooth';
    s.watcher.checkConnection();
    expect(s.watcher.lastNetworkState).toBe('3g');
    expect(s.published).toEqual(['online 3g']);
  });

  it('follows Wi-Fi lost and back within one polling period, and a change between online states', () => {
    const s = setup('wifi');
    s.watcher.start();
    s.platform.network.type = 'none';
    s.platform.clock.advance(5000);
    s.platform.network.type = 'wifi';
    s.platform.clock.advance(5000);
    s.platform.network.type = '4g';
    s.platform.clock.advance(5000);
    // This last period reads "4g" again, so it adds no fifth message.
    s.platform.clock.advance(5000);
    expect(s.published).toEqual(['online wifi', 'offline none', 'online wifi', 'online 4g']);
  });

  // The change handler is registered at construction but acts only while a timer is held, which is
  // what start and stop control.
  it('a change the service reports is published at once, so a drop shorter than the polling period is seen; not before start nor after stop', () => {
    const s = setup('wifi');
    s.platform.network.report('none');
    expect(s.published).toEqual(['online wifi']);
    s.watcher.start();
    s.platform.network.report('none');
    s.platform.network.report('wifi');
    expect(s.published).toEqual(['online wifi', 'offline none', 'online wifi']);
    s.watcher.stop();
    s.platform.network.report('none');
    expect(s.published).toHaveLength(3);
  });

  it('start twice runs one timer; stop ends it', () => {
    const s = setup('wifi');
    s.watcher.start();
    s.watcher.start();
    // A second timer would overwrite the first handle, leaving one that stop could not clear.
    expect(s.platform.clock.pending()).toBe(1);
    s.watcher.stop();
    expect(s.platform.clock.pending()).toBe(0);
  });

  it('isOnline reads the service at every call, not only at the checks', () => {
    const s = setup('wifi');
    s.platform.network.type = 'none';
    // No check has run, so lastNetworkState is still "wifi"; the answer comes from the fresh
    // reading.
    expect(s.watcher.isOnline()).toBe(false);
  });

  it('without a network-state service it stays on "wifi": online', () => {
    const s = setup(undefined);
    // The first check publishes even though the state equals the initial "wifi", since nothing has
    // been published yet.
    expect(s.published).toEqual(['online wifi']);
    expect(s.watcher.isOnline()).toBe(true);
  });

  it('publishLastState publishes the current state again', () => {
    const s = setup('wifi');
    s.watcher.publishLastState();
    expect(s.published).toEqual(['online wifi', 'online wifi']);
    expect(s.platform.lines).toContain('NetworkConnectionWatcher - publishLastState - online: wifi');
  });
});

describe('FakeNetworkConnectionWatcher', () => {
  it('takes its state from fakeNetworkConnectionChanged, "none" at first', () => {
    const platform = memoryPlatform();
    const messenger = new Messenger(() => undefined);
    const published: string[] = [];
    messenger.sub(Messages.deviceOnline, (state: string) => published.push(`online ${state}`));
    messenger.sub(Messages.deviceOffline, (state: string) => published.push(`offline ${state}`));
    const watcher = new FakeNetworkConnectionWatcher(messenger, platform.clock, platform.log);
    // This only stores the new state; the check publishes it, and publishLastState then repeats it
    // without comparing.
    messenger.pub(Messages.fakeNetworkConnectionChanged, ['wifi']);
    watcher.checkConnection();
    watcher.publishLastState();
    expect(published).toEqual(['offline none', 'online wifi', 'online wifi']);
    expect(platform.lines).toContain('FakeNetworkConnectionWatcher - publishLastState - online: wifi');
  });
});
