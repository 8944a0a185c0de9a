// Builders shared by the core's tests.
import { memoryPlatform } from '../platform/memory';
import { ErrorFactory, type DeviceFacts } from './Error';

/**
 * Collects, in order of arrival, what the error factory shows in message boxes and what it logs.
 */
export interface Recorder {
  alerts: { title: string; text: string }[];
  reports: string[];
}

/** An error factory over in-memory ports, with a device whose online state a test sets. */
export function errorHarness(online = true) {
  const platform = memoryPlatform();
  const recorder: Recorder = { alerts: [], reports: [] };
  const device: DeviceFacts & { online: boolean } = {
    online,
    // Reads the field on each call, so a test can set `device.online = false` after the factory is
    // built and the next check sees it. It relies on `this`, so it must be called on the device
    // object.
    isOnline() {
      return this.online;
    },
    getDeviceName: () => 'Test phone',
    getDevicePlatform: () => 'android',
    getDeviceVersion: () => '14',
    getDeviceLayerVersion: () => '9.2.0',
  };
  const errors = new ErrorFactory({
    sessionId: 'session-1',
    appName: 'Tovrik',
    device: () => device,
    // Each call makes a new logger, but they all append to the same `reports` array.
    logger: () => ({ log: (message) => recorder.reports.push(message) }),
    messageBox: { alert: (title, text) => recorder.alerts.push({ title, text }) },
    stackTrace: platform.stackTrace,
    clock: platform.clock,
    log: platform.log,
  });
  return { platform, recorder, device, errors };
}
