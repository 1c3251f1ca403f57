/**
 * Products as the client reads them, and a listing's product records as JSON text made ahead: a
 * listing page of a hundred products is then put together from pieces instead of being turned into
 * JSON on the service's thread for every request.
 */
import type { ProductRecord, SimpleProductRecord } from '@tellmara/shop-api';
import type { ListedItem } from '../data/repositories.ts';

/** Prices go out as decimal texts; a special price of 0 goes out as the number 0, which the client reads as none. */
export function decimal(value: number): string {
  return value.toFixed(2);
}

function specialPrice(value: number | null): string | number | null {
  if (value === null) return null;
  return value === 0 ? 0 : decimal(value);
}

export function mediaAddress(base: string, path: string): string {
  return `${base}/api/${path}`;
}

/** The thumbnail's address; some rows carry it the way a list attribute is stored, which the client strips. */
function thumbnailAddress(path: string | null, wrapped: boolean, base: string): string | null {
  if (!path) return null;
  const address = mediaAddress(base, path);
  return wrapped ? JSON.stringify([address]) : address;
}

/** The members a simple product record shares with every product record. */
export function simpleRecord(p: Omit<ListedItem, 'thumbnail' | 'thumbnailWrapped' | 'weight' | 'availableSizes'>): SimpleProductRecord {
  return {
    id: p.id,
    name: p.name,
    sku: p.sku,
    price: decimal(p.price),
    special_price: specialPrice(p.specialPrice),
    special_from_date: p.specialFromDate,
    special_to_date: p.specialToDate,
    code_value: p.codeValue,
    product_attributes: p.attributes,
  };
}

export function productRecord(p: ListedItem, base: string): ProductRecord {
  return {
    ...simpleRecord(p),
    thumbnail_image: thumbnailAddress(p.thumbnail, p.thumbnailWrapped, base),
    weight: p.weight,
    available_sizes: p.availableSizes,
  };
}

/**
 * The JSON text of a product record, but for the thumbnail's address, which holds the service's
 * address as the request names it: the text before it and after it, and its path.
 */
export interface RecordText {
  head: string;
  thumbnail: string | null;
  wrapped: boolean;
  tail: string;
}

const THUMBNAIL_MEMBER = '"thumbnail_image":null';

export function recordText(p: ListedItem): RecordText {
  const text = JSON.stringify(productRecord({ ...p, thumbnail: null }, ''));
  // the record's own members come before the thumbnail: the first such member is the thumbnail
  const at = text.indexOf(THUMBNAIL_MEMBER);
  const cut = at + THUMBNAIL_MEMBER.length - 'null'.length;
  return { head: text.slice(0, cut), thumbnail: p.thumbnail || null, wrapped: p.thumbnailWrapped, tail: text.slice(cut + 'null'.length) };
}

/** The JSON text of a page answer made of @records, their thumbnails below @base. */
export function pageAnswerText(total: number, records: readonly RecordText[], base: string): string {
  const parts: string[] = [];
  for (const r of records) parts.push(r.head + JSON.stringify(thumbnailAddress(r.thumbnail, r.wrapped, base)) + r.tail);
  return `{"total_count":${JSON.stringify(total)},"items":[${parts.join(',')}]}`;
}
