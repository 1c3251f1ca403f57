import type { KeyValueBackend } from '../../src/platform/key-value-store';

/** A device store in memory: the texts as the device would keep them. */
export class MemoryBackend implements KeyValueBackend {
  readonly texts = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, text] of Object.entries(initial)) this.texts.set(key, text);
  }

  async loadAll() {
    return new Map(this.texts);
  }

  async set(key: string, text: string) {
    if (this.failWrites) throw new Error('quota exceeded');
    this.texts.set(key, text);
  }

  async remove(key: string) {
    if (this.failWrites) throw new Error('quota exceeded');
    this.texts.delete(key);
  }
}

/** A device store that cannot be read at all. */
export const brokenBackend: KeyValueBackend = {
  loadAll: () => Promise.reject(new Error('storage disabled')),
  set: () => Promise.reject(new Error('storage disabled')),
  remove: () => Promise.reject(new Error('storage disabled')),
};
