// Secure-storage port on @aparajita/capacitor-secure-storage: Keychain on iOS, Keystore-encrypted
// storage on Android. Its web implementation keeps values in localStorage, unencrypted.
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePort } from '../secure-storage';
import type { Logger } from '../../core/log';

export function createCapacitorSecureStorage(log?: Logger): SecureStoragePort {
  if (!Capacitor.isNativePlatform()) {
    log?.warn('secure storage: browser fallback, secrets are kept in localStorage unencrypted');
  }
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
    keys: () => SecureStorage.keys(),
  };
}
