import { Capacitor } from '@capacitor/core';
import type { KeyValueBackend } from './key-value-store';

/**
 * Values that must be encrypted at rest: the Android Keystore through the secure storage plugin.
 * Off Android there is no such store, and the caller keeps the values in its ordinary store.
 */
export async function secureBackend(namespace: string): Promise<KeyValueBackend | null> {
  if (Capacitor.getPlatform() !== 'android') return null;
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  await SecureStorage.setKeyPrefix(`${namespace}.`);
  return {
    async loadAll() {
      const keys = await SecureStorage.keys();
      const map = new Map<string, string>();
      for (const key of keys) {
        const value = await SecureStorage.getItem(key);
        if (value !== null) map.set(key, value);
      }
      return map;
    },
    set: (key, value) => SecureStorage.setItem(key, value),
    async remove(key) {
      await SecureStorage.removeItem(key);
    },
  };
}
