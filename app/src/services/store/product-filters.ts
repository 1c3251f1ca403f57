import { LocalStorage, parseStoredObject } from './local-storage';
import type { NamespacedStore, StoredValue } from './namespaced-store';
import { userIdText } from '../session/signed-in-user';
import { CART_KEY, ORDER_PLACEMENT, ROOT_PAGE_INDICATOR, SESSION_KEYS } from './session-keys';

/** The filters saved per category (`$productFilters`); it also carries the root-page clean-up. */
export class ProductFilters {
  private readonly local: LocalStorage;
  private kept: () => string | null = () => null;

  constructor(private readonly store: NamespacedStore) {
    this.local = new LocalStorage(store);
  }

  setObject(key: string | number, value: unknown): void {
    this.local.setObject(String(key), value);
  }

  getObject<T = unknown>(key: string | number): T | null {
    return this.local.getObject<T>(String(key));
  }

  removeItem(key: string | number): void {
    this.local.removeItem(String(key));
  }

  /**
   * Names the key whose saved query outlives the root-page clean-up: the category of the product
   * list on screen, which has just read it and reads it again for every later page.
   */
  keepDuringCleanUp(key: () => string | null): void {
    this.kept = key;
  }

  /** Empties the store but for the session, for a signed-in user the cart, and the kept query. */
  removeAll(): void {
    if (!this.store.available) return;
    const named = this.kept();
    // only a category id: an address must not keep a session key of a signed-out user
    const key = named !== null && /^[0-9]{1,12}$/.test(named) ? named : null;
    const query = key !== null ? this.store.read(key) : undefined;
    keepOnlySession(this.store);
    if (key !== null && query !== undefined && query !== null) this.store.write(key, query);
  }
}

/** At launch: the same clean-up, but only when a `userid` key exists; then marks the root page. */
export function startupCleanUp(store: NamespacedStore): void {
  if (!store.available) return;
  if (store.has('userid')) keepOnlySession(store);
  store.write(ROOT_PAGE_INDICATOR, true);
}

function keepOnlySession(store: NamespacedStore): void {
  const session = new Map<string, StoredValue>();
  for (const key of SESSION_KEYS) {
    if (store.has(key)) session.set(key, store.read(key) as StoredValue);
  }
  // a record read straight from the device's text (an older version wrote the JSON unencoded) is a cart too
  const cart = parseStoredObject<unknown>(store.read(CART_KEY));
  // the placement of the cart stays with it: placing it again must not make a second order
  const placement = store.read(ORDER_PLACEMENT);
  store.clear();
  const userid = session.get('userid');
  if (userIdText(userid) === undefined) return;
  for (const [key, value] of session) store.write(key, value);
  if (cart === null) return;
  store.write(CART_KEY, JSON.stringify(cart));
  if (placement !== undefined && placement !== null && placement !== '') store.write(ORDER_PLACEMENT, placement);
}
