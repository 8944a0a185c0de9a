import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../ports';

/**
 * How every item is kept on iOS: never synchronised through iCloud, and bound to this device, so
 * neither a backup nor a move to a new phone carries it; readable after the first unlock, so that
 * work going on with the screen locked finds it. Android's Keystore keys never leave the device.
 */
export const KEYCHAIN = { sync: false, access: KeychainAccess.afterFirstUnlockThisDeviceOnly } as const;

/** The Keychain (iOS) or the Keystore (Android) through the secure-storage plugin. */
export const secureStorage: CredentialStore = {
  get: async (key) => {
    const value = await SecureStorage.get(key, false, KEYCHAIN.sync);
    return value === null ? null : String(value);
  },
  set: (key, value) => SecureStorage.set(key, value, false, KEYCHAIN.sync, KEYCHAIN.access),
  remove: async (key) => {
    await SecureStorage.remove(key, KEYCHAIN.sync);
  },
};
