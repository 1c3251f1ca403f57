import { Preferences } from '@capacitor/preferences';

/** A persistent store of texts under one namespace, loaded whole and written through. */
export interface KeyValueBackend {
  loadAll(): Promise<Map<string, string>>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Capacitor Preferences with the namespace as its group (localStorage in a browser). */
export function preferencesBackend(namespace: string): KeyValueBackend {
  const configured = Preferences.configure({ group: namespace });
  return {
    async loadAll() {
      await configured;
      const { keys } = await Preferences.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
      );
      return new Map(entries.filter((e): e is readonly [string, string] => e[1] !== null));
    },
    async set(key, value) {
      await configured;
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await configured;
      await Preferences.remove({ key });
    },
  };
}
