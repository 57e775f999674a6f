// Secure-storage port on @aparajita/capacitor-secure-storage: Keychain on iOS, Keystore-encrypted
// storage on Android. In a browser the plugin would keep values in localStorage, which a browser crash
// can lose: the browser gets our own store in IndexedDB beside the preferences (browserSecureStorage.ts).
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { FilesPort } from '../files';
import type { SecureStoragePort } from '../secure-storage';
import type { Logger } from '../../core/log';
import { createBrowserSecureStorage } from './browserSecureStorage';

export function createCapacitorSecureStorage(files: FilesPort, log?: Logger): SecureStoragePort {
  if (!Capacitor.isNativePlatform()) {
    const legacy = typeof localStorage !== 'undefined' ? localStorage : null;
    return createBrowserSecureStorage(files, { log, legacy });
  }
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
    keys: () => SecureStorage.keys(),
  };
}
