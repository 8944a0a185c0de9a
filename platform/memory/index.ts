/*
 * Assembles the in-memory doubles into one platform object and re-exports them for tests. Each
 * call builds a fresh set, so state doesn't leak from one platform to the next.
 */
import type { Platform } from '../ports';
import { MemoryClock } from './MemoryClock';
import { MemoryFiles } from './MemoryFiles';
import {
  MemoryCamera,
  MemoryCompass,
  MemoryFacebook,
  MemoryFilePicker,
  MemoryHaptics,
  MemoryHttp,
  MemoryKeyValue,
  MemoryNetwork,
  MemoryNotifications,
  MemoryPositions,
  MemoryPower,
  MemoryTransfer,
  ScriptedDeviceLayer,
} from './doubles';

export * from './MemoryClock';
export * from './MemoryFiles';
export * from './doubles';

/** Every port as an in-memory double, with the concrete types kept so a test can drive them. */
export function memoryPlatform() {
  // Shared with the transfer double, so a downloaded file can be read through `files`, and a fault
  // set there also hits transfers.
  const files = new MemoryFiles();
  const lines: string[] = [];
  // The plain and secure stores are separate instances, so a key set in one is absent from the
  // other.
  const platform = {
    deviceLayer: new ScriptedDeviceLayer(),
    files,
    transfer: new MemoryTransfer(files),
    network: new MemoryNetwork(),
    power: new MemoryPower(),
    camera: new MemoryCamera(),
    geolocation: new MemoryPositions(),
    compass: new MemoryCompass(),
    keyValue: new MemoryKeyValue(),
    secure: new MemoryKeyValue(),
    http: new MemoryHttp(),
    facebook: new MemoryFacebook(),
    haptics: new MemoryHaptics(),
    notifications: new MemoryNotifications(),
    filePicker: new MemoryFilePicker(),
    stackTrace: { get: () => ['at test'] },
    base64: { encode: (text: string) => Buffer.from(text, 'utf8').toString('base64') },
    clock: new MemoryClock(),
    log: (line: string, ...values: unknown[]) => {
      // Strings go in as they are and other values as JSON: 'sent', 'a', {n: 1} becomes `sent a
      // {"n":1}`.
      lines.push([line, ...values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v)))].join(' '));
    },
    lines,
  } satisfies Platform & { lines: string[] };
  return platform;
}

/**
 * Taken from the function's result, so it follows changes there and keeps test-side members such
 * as `feed`.
 */
export type MemoryPlatform = ReturnType<typeof memoryPlatform>;
export * from './killable';
