import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecretVault } from './secret-field';

const KEY = 'session-token';

/** The session token in the Keychain (iOS) or the Keystore-encrypted store (Android), kept on this device only. */
export const secureTokenVault: SecretVault = {
  async load() {
    const value = await SecureStorage.get(KEY, false);
    return typeof value === 'string' ? value : '';
  },
  async save(value) {
    await SecureStorage.set(KEY, value, false, false, KeychainAccess.afterFirstUnlockThisDeviceOnly);
  },
  async clear() {
    await SecureStorage.remove(KEY);
  },
};
