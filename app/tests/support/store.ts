import { NamespacedStore } from '../../src/services/store/namespaced-store';
import { LocalStorage } from '../../src/services/store/local-storage';
import { ProductFilters } from '../../src/services/store/product-filters';

/** A memory-only store and its two access objects, seeded with the given values. */
export function memoryStore(values: Record<string, unknown> = {}) {
  const store = NamespacedStore.inMemory();
  for (const [key, value] of Object.entries(values)) store.write(key, value as never);
  return { store, $localstorage: new LocalStorage(store), $productFilters: new ProductFilters(store) };
}
