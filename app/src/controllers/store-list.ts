/** One store of the store list shipped with the client; every field is text. */
export interface StoreRecord {
  readonly latitude: string;
  readonly longitude: string;
  /** The address, inserted into the info window as (sanitised) markup. */
  readonly htmlAddress: string;
  readonly title: string;
}

export interface Point {
  readonly lat: number;
  readonly lng: number;
}

/** Half the side of the box around a point, in degrees; both limits belong to the box. */
export const BOX_DEGREES = 0.5;

// Differences of decimal degrees come out of floating point a hair off (16.3842512 - 15.8842512 is
// 0.5000000000000018); the slack is far below the 0.0000001 degrees that the list's texts tell apart.
const SLACK = 1e-9;

/** Whether the store lies in the box of BOX_DEGREES around the point; a store without a usable position never does. */
export function inBox(store: Pick<StoreRecord, 'latitude' | 'longitude'>, point: Point): boolean {
  const lat = Number(store.latitude);
  const lng = Number(store.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || store.latitude.trim() === '' || store.longitude.trim() === '') return false;
  return Math.abs(lat - point.lat) <= BOX_DEGREES + SLACK && Math.abs(lng - point.lng) <= BOX_DEGREES + SLACK;
}

/** The stores in the box around the point, in file order; no distance, no ordering, no limit. */
export function storesAround(stores: readonly StoreRecord[], point: Point): StoreRecord[] {
  return stores.filter((store) => inBox(store, point));
}

function isStore(value: unknown): value is StoreRecord {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return typeof r.latitude === 'string' && typeof r.longitude === 'string' && typeof r.htmlAddress === 'string' && typeof r.title === 'string';
}

/** The records of a store list body; null when it is no list. Records not of the four texts are left out. */
export function readStoreList(body: unknown): StoreRecord[] | null {
  if (!Array.isArray(body)) return null;
  return body.filter(isStore);
}

/** A recorded position: stores carry "0" or "100000" where none was recorded. */
function positionOf(store: StoreRecord): Point | null {
  const lat = Number(store.latitude);
  const lng = Number(store.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  if (lat === 0 && lng === 0) return null;
  return { lat, lng };
}

export interface Area {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

export interface StorePlace {
  readonly name: string;
  readonly location: Point;
  readonly description: string;
}

const fold = (text: string) => text.toLocaleLowerCase('en-IN').normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
/** The text's words, folded and set apart by single spaces. */
const wordsOf = (text: string) => fold(text).split(/[^\p{L}\p{N}]+/u).filter(Boolean).join(' ');

/**
 * Places for a search text: the stores whose title and address hold every word of it (at the start
 * of one of their words), those in the biased area first, then those with more of the words in
 * their title, then the nearest to the area's centre.
 */
export function searchStores(stores: readonly StoreRecord[], query: string, bias: Area | null, limit = 5): StorePlace[] {
  const words = fold(query).split(/[^\p{L}\p{N}]+/u).filter(Boolean);
  if (words.length === 0) return [];
  const startsWord = (text: string, word: string) => text.startsWith(word) || text.includes(` ${word}`);
  const centre = bias ? { lat: (bias.south + bias.north) / 2, lng: (bias.west + bias.east) / 2 } : null;
  const found: Array<{ place: StorePlace; inside: boolean; inTitle: number; distance: number; order: number }> = [];
  stores.forEach((store, order) => {
    const location = positionOf(store);
    if (!location) return;
    const title = wordsOf(store.title);
    const text = `${title} ${wordsOf(store.htmlAddress)}`;
    if (!words.every((word) => startsWord(text, word))) return;
    const inside = !!bias && location.lat >= bias.south && location.lat <= bias.north && location.lng >= bias.west && location.lng <= bias.east;
    const inTitle = words.filter((word) => startsWord(title, word)).length;
    const distance = centre ? Math.hypot(location.lat - centre.lat, location.lng - centre.lng) : 0;
    found.push({ place: { name: store.title, location, description: store.htmlAddress }, inside, inTitle, distance, order });
  });
  found.sort((a, b) => Number(b.inside) - Number(a.inside) || b.inTitle - a.inTitle || a.distance - b.distance || a.order - b.order);
  return found.slice(0, limit).map((f) => f.place);
}

/** The store list file, read through the HTTP client every time it is asked for. */
export class StoreList {
  constructor(
    private readonly address: string,
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
  ) {}

  /** The stores; null when the file cannot be read. */
  async read(): Promise<StoreRecord[] | null> {
    try {
      const response = await this.fetcher(this.address, { headers: { Accept: 'application/json' } });
      if (!response.ok) return null;
      return readStoreList(await response.json());
    } catch {
      return null;
    }
  }

  async search(query: string, bias: Area | null): Promise<StorePlace[]> {
    const stores = await this.read();
    return stores ? searchStores(stores, query, bias) : [];
  }
}
