import type { KeyValueBackend } from '../../platform/key-value-store';

/** A stored value keeps its type: text, number, boolean, record or list. */
export type StoredValue = string | number | boolean | null | object;

export interface StoreBackends {
  main: KeyValueBackend;
  /** Backend for the keys that are kept encrypted at rest, when the device has one. */
  secure?: KeyValueBackend | null;
  secureKeys?: readonly string[];
}

/**
 * The client's persistent key-value store, held in memory so that every operation is synchronous,
 * and written through to the device's store. Values are kept as JSON texts so that they keep their
 * type across restarts; a text that is not JSON (written by an older version) reads back as text.
 */
export class NamespacedStore {
  private readonly values = new Map<string, StoredValue>();
  private writes: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly main: KeyValueBackend | null,
    private readonly secure: KeyValueBackend | null,
    private readonly secureKeys: ReadonlySet<string>,
  ) {}

  /** Opens the store; a device store that cannot be read leaves an empty store that is not available. */
  static async open(backends: StoreBackends): Promise<NamespacedStore> {
    const secureKeys = new Set(backends.secureKeys ?? []);
    let main: Map<string, string>;
    try {
      main = await backends.main.loadAll();
    } catch {
      return new NamespacedStore(null, null, secureKeys);
    }
    let secure: Map<string, string> | null = null;
    if (backends.secure) {
      try {
        secure = await backends.secure.loadAll();
      } catch {
        secure = null;
      }
    }
    const store = new NamespacedStore(backends.main, secure ? backends.secure ?? null : null, secureKeys);
    for (const [key, text] of main) {
      if (secure && secureKeys.has(key)) continue;
      store.values.set(key, decode(text));
    }
    for (const [key, text] of secure ?? []) {
      if (secureKeys.has(key)) store.values.set(key, decode(text));
    }
    if (secure) {
      // A value kept in the clear before the secure store existed moves into it.
      for (const key of secureKeys) {
        const text = main.get(key);
        if (text === undefined) continue;
        if (!secure.has(key)) store.values.set(key, decode(text));
        store.persist(key);
      }
    }
    return store;
  }

  /** A store that lives in memory only (tests, or a device without storage). */
  static inMemory(available = true): NamespacedStore {
    const store = new NamespacedStore(null, null, new Set());
    store.memoryAvailable = available;
    return store;
  }

  private memoryAvailable = false;

  /** Whether the device's store could be opened. */
  get available(): boolean {
    return this.main !== null || this.memoryAvailable;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  read(key: string): StoredValue | undefined {
    return this.values.get(key);
  }

  write(key: string, value: StoredValue): void {
    // undefined has no JSON text; storing it would read back as something else
    this.values.set(key, value === undefined ? null : value);
    this.persist(key);
  }

  remove(key: string): void {
    this.values.delete(key);
    this.persist(key);
  }

  clear(): void {
    for (const key of [...this.values.keys()]) this.remove(key);
  }

  /** Resolves when every write so far has reached the device's store. */
  flushed(): Promise<void> {
    return this.writes.then(() => undefined);
  }

  private persist(key: string): void {
    if (!this.main) return;
    const isSecure = this.secure !== null && this.secureKeys.has(key);
    const target = isSecure ? this.secure : this.main;
    const has = this.values.has(key);
    const text = has ? JSON.stringify(this.values.get(key)) : '';
    const step = async () => {
      if (!target) return;
      if (has) await target.set(key, text);
      else await target.remove(key);
      // never leave a copy of a secure value in the clear store
      if (isSecure) await this.main?.remove(key);
    };
    // Writes reach the device in order; a failing write loses nothing in memory.
    this.writes = this.writes.then(step).catch(() => undefined);
  }
}

function decode(text: string): StoredValue {
  try {
    return JSON.parse(text) as StoredValue;
  } catch {
    return text;
  }
}
