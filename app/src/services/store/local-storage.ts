import type { NamespacedStore, StoredValue } from './namespaced-store';

/** The general access object of the local store (`$localstorage`). */
export class LocalStorage {
  constructor(protected readonly store: NamespacedStore) {}

  set(key: string, value: StoredValue): void {
    this.store.write(key, value);
  }

  /** The stored value when it counts as true, else the default. */
  get<T extends StoredValue>(key: string, defaultValue?: T): StoredValue | T | undefined {
    const value = this.store.read(key);
    return value ? value : defaultValue;
  }

  setObject(key: string, value: unknown): void {
    this.store.write(key, JSON.stringify(value) ?? '');
  }

  /** The record stored as JSON text under the key; null when there is none or it does not parse. */
  getObject<T = unknown>(key: string): T | null {
    return parseStoredObject<T>(this.store.read(key));
  }

  removeItem(key: string): void {
    this.store.remove(key);
  }
}

export function parseStoredObject<T>(value: StoredValue | undefined): T | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'object') return value as T;
  if (typeof value !== 'string') return null;
  try {
    return JSON.parse(value) as T;
  } catch {
    return null;
  }
}
