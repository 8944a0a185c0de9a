// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** Stand-ins for the Network, App and Device plugins, driven by the tests. */
const plugins = vi.hoisted(() => {
  // Vitest moves vi.mock calls above the imports, so what their factories use must be created in
  // vi.hoisted.
  const state = {
    status: undefined as undefined | { resolve: (s: { connected: boolean; connectionType: string }) => void; reject: (e: unknown) => void },
    networkListeners: [] as ((s: { connected: boolean; connectionType: string }) => void)[],
    appListeners: new Map<string, (() => void)[]>(),
    info: undefined as unknown,
  };
  return {
    state,
    Network: {
      // The promise stays pending until a test settles it through state.status, which lets a test
      // act before the first read arrives.
      getStatus: () => new Promise((resolve, reject) => (state.status = { resolve, reject })),
      addListener: async (_event: string, listener: (s: { connected: boolean; connectionType: string }) => void) => {
        state.networkListeners.push(listener);
      },
    },
    App: {
      addListener: async (event: string, listener: () => void) => {
        // Listeners for one event add up, as several may be registered before a test fires it.
        state.appListeners.set(event, [...(state.appListeners.get(event) ?? []), listener]);
      },
      exitApp: async () => undefined,
    },
    Device: {
      getInfo: async () => {
        // A test may set a plain value or a promise here. An Error as the value is thrown, which
        // turns it into a rejected getInfo.
        const info = await state.info;
        if (info instanceof globalThis.Error) throw info;
        return info;
      },
    },
  };
});
vi.mock('@capacitor/network', () => ({ Network: plugins.Network }));
vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('@capacitor/device', () => ({ Device: plugins.Device }));

const { CapacitorDeviceLayer, CapacitorNetwork, connectionTypeOf, OrientationCompass } = await import('./index');

// The info field is not reset here; the test that depends on its value sets it before building a
// layer.
beforeEach(() => {
  plugins.state.status = undefined;
  plugins.state.networkListeners.length = 0;
  plugins.state.appListeners.clear();
});

describe('network state over the Network plugin', () => {
  // The first row shows that a lost connection outranks the reported type, and the last that an
  // unfamiliar type passes through unchanged.
  it.each([
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, '4g'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
  ])('%j reads as "%s"', (status, type) => {
    expect(connectionTypeOf(status)).toBe(type);
  });

  it('answers "unknown" until its first status read, and is ready only once that has come', async () => {
    const network = new CapacitorNetwork();
    let ready = false;
    void network.ready().then(() => (ready = true));
    // Lets queued microtasks run, so a ready() that had not waited would already have set the
    // flag.
    await Promise.resolve();
    expect([network.connectionType(), ready]).toEqual(['unknown', false]);
    plugins.state.status!.resolve({ connected: true, connectionType: 'wifi' });
    await network.ready();
    expect(network.connectionType()).toBe('wifi');
  });

  it('a change heard before the first read is kept; later changes follow', async () => {
    const network = new CapacitorNetwork();
    // The constructor registers its listener synchronously, so it can be called straight away,
    // while the status read is still pending.
    plugins.state.networkListeners.forEach((l) => l({ connected: false, connectionType: 'none' }));
    plugins.state.status!.resolve({ connected: true, connectionType: 'wifi' });
    await network.ready();
    // The late status fills the type only if it is still unset, so "wifi" does not replace the
    // newer "none". Change events assign outright, which is why "4g" gets through below.
    expect(network.connectionType()).toBe('none');
    plugins.state.networkListeners.forEach((l) => l({ connected: true, connectionType: 'cellular' }));
    expect(network.connectionType()).toBe('4g');
  });

  it('a failed first read still ends the wait, and the state stays unknown', async () => {
    const network = new CapacitorNetwork();
    plugins.state.status!.reject(new Error('no network service'));
    // ready() swallows the rejection, so start-up is not held up by it. The type was never set and
    // falls back to "unknown".
    await expect(network.ready()).resolves.toBeUndefined();
    expect(network.connectionType()).toBe('unknown');
  });
});

describe('device layer over the App and Device plugins', () => {
  it('in a browser, Escape stands in for the back key, and the plugin\'s back event works too', () => {
    const layer = new CapacitorDeviceLayer(undefined);
    const pressed: string[] = [];
    layer.onBackKey(() => pressed.push('first'));
    layer.onBackKey(() => pressed.push('second'));
    // Escape runs both listeners, Enter runs none, and the plugin's event runs both again, which
    // makes the four entries expected below.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    plugins.state.appListeners.get('backButton')!.forEach((l) => l());
    expect(pressed).toEqual(['first', 'second', 'first', 'second']);
  });

  it.each([
    ['the plugin\'s facts', undefined, { platform: 'android', osVersion: '14', name: 'Pixel', model: 'P8', webViewVersion: '120' }, { platform: 'android', systemVersion: '14', deviceName: 'Pixel', layerVersion: 'capacitor 120' }],
    ['a forced platform first', 'ios', { platform: 'web', osVersion: '1', model: 'Chrome' }, { platform: 'ios', systemVersion: '1', deviceName: 'Chrome', layerVersion: 'capacitor' }],
    ['defaults when the plugin fails', undefined, new Error('not implemented'), { platform: 'web', systemVersion: '', deviceName: '', layerVersion: 'capacitor' }],
  ])('is ready with its platform at once, then holds %s', async (_case, forced, info, expected) => {
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Must be set before the layer is built, since its constructor calls getInfo at once. The
    // promise holds the facts back until answer() is called.
    plugins.state.info = answered.then(() => info);
    const layer = new CapacitorDeviceLayer(forced);
    const facts = await layer.ready();
    // Checked while the plugin is still silent: the platform comes from the forced name or from
    // Capacitor itself, which reports "web" here.
    expect(facts.platform).toBe(forced ?? 'web');
    answer();
    await answered;
    // The layer handles the answer over several promise steps; a timer turn lets them all finish
    // before the comparison.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // This is the same object ready() returned earlier, now filled in. In the second row the
    // missing name falls back to the model, and without a web view version the layer version stays
    // "capacitor".
    expect(facts).toEqual(expected);
  });

  it('passes pause and resume on', () => {
    const layer = new CapacitorDeviceLayer(undefined);
    const seen: string[] = [];
    layer.onPause(() => seen.push('pause'));
    layer.onResume(() => seen.push('resume'));
    plugins.state.appListeners.get('pause')!.forEach((l) => l());
    plugins.state.appListeners.get('resume')!.forEach((l) => l());
    expect(seen).toEqual(['pause', 'resume']);
  });
});

describe('compass over the orientation events', () => {
  function orientation(values: Record<string, unknown>, type = 'deviceorientation'): Event {
    // A plain Event with the fields assigned is enough, because the compass just reads properties
    // from what it receives.
    return Object.assign(new Event(type), values);
  }

  // Safari's heading of 42 wins although an alpha is present. The absolute one is computed from
  // alpha, which runs the other way round: (360 - 90) % 360 = 270, with -1 for the accuracy it
  // lacks.
  it.each([
    ['Safari\'s compass heading', orientation({ webkitCompassHeading: 42, webkitCompassAccuracy: 5, absolute: false, alpha: 10 }), 42, 5],
    ['an absolute orientation', orientation({ absolute: true, alpha: 90 }, 'deviceorientationabsolute'), 270, -1],
  ])('reads %s as a magnetic heading', async (_case, event, heading, accuracy) => {
    vi.useFakeTimers();
    try {
      const compass = new OrientationCompass(window);
      // Sent after the compass exists, since its constructor attaches the listeners, and before
      // the watch, which reports the last reading kept.
      window.dispatchEvent(event);
      const readings: { magneticHeading: number; trueHeading: number; headingAccuracy: number }[] = [];
      const id = await compass.watchHeading(1000, (r) => readings.push(r), () => undefined);
      vi.advanceTimersByTime(1000);
      expect(readings).toMatchObject([{ magneticHeading: heading, trueHeading: -1, headingAccuracy: accuracy }]);
      await compass.clearWatch(id);
      // Three more periods pass; an interval still running would have raised the count from 1 to
      // 4.
      vi.advanceTimersByTime(3000);
      expect(readings).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into tests that wait on
      // real ones.
      vi.useRealTimers();
    }
  });

  it('an orientation not tied to north gives no reading but an error at each period', async () => {
    vi.useFakeTimers();
    try {
      const compass = new OrientationCompass(window);
      window.dispatchEvent(orientation({ absolute: false, alpha: 10 }));
      const errors: string[] = [];
      // Both callbacks write to one list, so a reading given by mistake would show up among the
      // errors. Two periods of 1000 ms make two entries.
      await compass.watchHeading(1000, () => errors.push('reading'), (m) => errors.push(m));
      vi.advanceTimersByTime(2000);
      expect(errors).toEqual(['No compass reading', 'No compass reading']);
    } finally {
      vi.useRealTimers();
    }
  });
});
