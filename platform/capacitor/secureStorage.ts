import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { CredentialStore } from '../ports';

/** The Keychain (iOS) or the Keystore (Android) through the secure-storage plugin. */
export const secureStorage: CredentialStore = {
  get: async (key) => {
    const value = await SecureStorage.get(key, false);
    return value === null ? null : String(value);
  },
  set: (key, value) => SecureStorage.set(key, value, false),
  remove: async (key) => {
    await SecureStorage.remove(key);
  },
};
