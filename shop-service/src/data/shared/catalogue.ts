/**
 * What the two databases' catalogue repositories have in common: the category tree in memory, the
 * product columns and their mapping, the attribute codes offered as filters, the words of a search
 * and the rows a product adds to the listing tables. Each database supplies only its statements.
 */
import { ListingIndex, type ListedProduct } from '../../catalogue/listing-index.ts';
import { recordText, type RecordText } from '../../catalogue/records.ts';
import type { Category, CategoryRepository, CategoryTree, FilterKind, ListedItem, NewCategory, NewProduct, Product } from '../repositories.ts';
import { flag, type Flag } from './rows.ts';

export interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
  level: number;
  position: number;
  path: string;
}

export const CATEGORY_SELECT = 'SELECT id, parent_id, name, level, position, path FROM category ORDER BY position, id';

/** The rows of new categories below the known ones; parents come before their children in the list. */
export function categoryRows(categories: readonly NewCategory[], known: (id: number) => { level: number; path: string } | undefined): CategoryRow[] {
  const fresh = new Map<number, CategoryRow>();
  return categories.map((c) => {
    const parent = c.parentId === null ? undefined : (fresh.get(c.parentId) ?? known(c.parentId));
    if (c.parentId !== null && !parent) throw new Error(`category ${c.id}: parent ${c.parentId} unknown`);
    const row = { id: c.id, parent_id: c.parentId, name: c.name, level: parent ? parent.level + 1 : 1, position: c.position, path: parent ? `${parent.path}/${c.id}` : String(c.id) };
    fresh.set(c.id, row);
    return row;
  });
}

/** The category tree, read whole (it is small) and kept until categories are added. */
export class CategoryIndex {
  readonly byId: Map<number, CategoryRow>;
  readonly children = new Map<number, CategoryRow[]>();

  /** @rows in CATEGORY_SELECT's order */
  constructor(rows: readonly CategoryRow[]) {
    this.byId = new Map(rows.map((r) => [r.id, r]));
    for (const row of rows) {
      if (row.parent_id === null) continue;
      const list = this.children.get(row.parent_id) ?? [];
      list.push(row);
      this.children.set(row.parent_id, list);
    }
  }

  hasChildren(id: number): boolean {
    return (this.children.get(id)?.length ?? 0) > 0;
  }
}

export abstract class CategoriesBase implements CategoryRepository {
  abstract insertMany(categories: readonly NewCategory[]): Promise<void>;
  protected abstract index(): CategoryIndex | Promise<CategoryIndex>;

  async atLevel(level: number): Promise<Category[]> {
    return [...(await this.index()).byId.values()].filter((r) => r.level === level).map(toCategory);
  }

  async byId(id: number): Promise<Category | undefined> {
    const row = (await this.index()).byId.get(id);
    return row && toCategory(row);
  }

  async tree(id: number, depth: number): Promise<CategoryTree | undefined> {
    const { byId, children } = await this.index();
    const root = byId.get(id);
    if (!root) return undefined;
    const build = (row: CategoryRow, remaining: number): CategoryTree => ({
      id: row.id,
      name: row.name,
      children: remaining > 0 ? (children.get(row.id) ?? []).map((c) => build(c, remaining - 1)) : [],
    });
    return build(root, depth);
  }

  async ancestry(id: number): Promise<Category[] | undefined> {
    const { byId } = await this.index();
    const row = byId.get(id);
    if (!row) return undefined;
    return row.path
      .split('/')
      .map((part) => byId.get(Number(part)))
      .filter((r): r is CategoryRow => r !== undefined && r.level > 1)
      .map(toCategory);
  }

  async hasChildren(id: number): Promise<boolean> {
    return (await this.index()).hasChildren(id);
  }
}

function toCategory(row: CategoryRow): Category {
  return { id: row.id, parentId: row.parent_id, name: row.name, level: row.level, position: row.position };
}

/** A product's columns in the order of PRODUCT_COLUMNS: read as arrays, rows come about twice as fast as objects. */
export type ProductRow = [
  id: number, sku: string, name: string, typeId: Product['typeId'], parentId: number | null, price: number,
  specialPrice: number | null, specialFromDate: string | null, specialToDate: string | null, weight: number | null,
  availableSizes: string | null, codeValue: string | null, attributes: string, configurableAttributes: string | null,
  description: string | null, thumbnail: string | null, thumbnailWrapped: Flag, images: string, stockQty: number,
  isInStock: Flag, maxSaleQty: number | null,
];

export const PRODUCT_COLUMNS = `p.id, p.sku, p.name, p.type_id, p.parent_id, p.price, p.special_price, p.special_from_date,
  p.special_to_date, p.weight, p.available_sizes, p.code_value, p.attributes, p.configurable_attributes,
  p.description, p.thumbnail, p.thumbnail_wrapped, p.images, p.stock_qty, p.is_in_stock, p.max_sale_qty`;

export function toProduct(row: ProductRow): Product {
  const [id, sku, name, typeId, parentId, price, specialPrice, specialFromDate, specialToDate, weight, availableSizes, codeValue,
    attributes, configurableAttributes, description, thumbnail, thumbnailWrapped, images, stockQty, isInStock, maxSaleQty] = row;
  return {
    id, sku, name, typeId, parentId, price, specialPrice, specialFromDate, specialToDate, weight, availableSizes, codeValue,
    attributes, configurableAttributes, description, thumbnail, thumbnailWrapped: flag(thumbnailWrapped),
    images: JSON.parse(images) as string[], stockQty, isInStock: flag(isInStock), maxSaleQty,
  };
}

/** Rows of the given products in the order of @ids; ids without a row are left out. */
export function inOrder(ids: readonly number[], rows: readonly ProductRow[]): Product[] {
  const byId = new Map(rows.map((r) => [r[0], r]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [toProduct(row)] : [];
  });
}

/** What a listing shows of a product, in the order of LISTED_COLUMNS. */
export type ListedRow = [
  id: number, sku: string, name: string, price: number, specialPrice: number | null, specialFromDate: string | null,
  specialToDate: string | null, weight: number | null, availableSizes: string | null, codeValue: string | null, attributes: string,
  thumbnail: string | null, thumbnailWrapped: Flag,
];

export const LISTED_COLUMNS = `p.id, p.sku, p.name, p.price, p.special_price, p.special_from_date, p.special_to_date, p.weight,
  p.available_sizes, p.code_value, p.attributes, p.thumbnail, p.thumbnail_wrapped`;

export function toListed(row: ListedRow): ListedItem {
  const [id, sku, name, price, specialPrice, specialFromDate, specialToDate, weight, availableSizes, codeValue, attributes, thumbnail, thumbnailWrapped] = row;
  return { id, sku, name, price, specialPrice, specialFromDate, specialToDate, weight, availableSizes, codeValue, attributes, thumbnail, thumbnailWrapped: flag(thumbnailWrapped) };
}

/** Listed rows of the given products in the order of @ids; ids without a row are left out. */
export function listedInOrder(ids: readonly number[], rows: readonly ListedRow[]): ListedItem[] {
  const byId = new Map(rows.map((r) => [r[0], r]));
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [toListed(row)] : [];
  });
}

/**
 * The record texts of listed products, made once and kept while the catalogue stays at the version
 * they were made at. Past @capacity texts it starts afresh, so that it stays small however pages
 * are asked for.
 */
export class RecordTexts {
  private version: number | undefined;
  private readonly texts = new Map<number, RecordText>();

  constructor(private readonly capacity = 20_000) {}

  /** The ids of @ids without a text of catalogue @version; texts of another version are dropped. */
  lacking(version: number, ids: readonly number[]): number[] {
    if (version !== this.version || this.texts.size + ids.length > this.capacity) {
      this.texts.clear();
      this.version = version;
    }
    return ids.filter((id) => !this.texts.has(id));
  }

  /** Texts of the rows of the ids that lacking() named. */
  add(rows: readonly ListedRow[]): void {
    for (const row of rows) this.texts.set(row[0], recordText(toListed(row)));
  }

  /** The texts of @ids, in order; ids without one (no such product) are left out. */
  of(ids: readonly number[]): RecordText[] {
    return ids.flatMap((id) => {
      const text = this.texts.get(id);
      return text ? [text] : [];
    });
  }
}

/** Attribute codes offered as filters, with the codes each one matches. */
export const FILTER_CODES: readonly { key: string; label: string; codes: readonly string[] }[] = [
  { key: 'brand', label: 'Brand', codes: ['brand'] },
  { key: 'pack_size', label: 'Pack Size', codes: ['pack_size', 'pack_size_conf'] },
  { key: 'manufacturer_name', label: 'Manufacturer', codes: ['manufacturer_name'] },
];

/** The attribute codes a filter key matches (any other key is an attribute code of its own). */
export function filterCodes(key: string): readonly string[] {
  return FILTER_CODES.find((k) => k.key === key)?.codes ?? [key];
}

/** The filters a category offers, given whether it has subcategories and which codes its products carry. */
export function filterKindsOf(hasChildren: boolean, carries: (code: string) => boolean): FilterKind[] {
  const kinds: FilterKind[] = hasChildren ? [{ key: 'category', label: 'Category' }] : [];
  for (const kind of FILTER_CODES) if (kind.codes.some(carries)) kinds.push({ key: kind.key, label: kind.label });
  return kinds;
}

/**
 * The words of a search (at most 16): a long one (3 characters or more) is looked for in the name
 * or the brand, a short one in the name only.
 */
export function searchWords(text: string): { long: string[]; short: string[] } {
  const words = text.trim().split(/\s+/).filter((w) => w.length > 0).slice(0, 16);
  return { long: words.filter((w) => [...w].length >= 3), short: words.filter((w) => [...w].length < 3) };
}

/** A LIKE pattern (escaped with a backslash) that finds @word anywhere. */
export function containing(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The listing index from the database's rows, read as of one moment. */
export function listingIndexOf(source: {
  byName: readonly { id: number; price: number; special_price: number | null; special_from_date: string | null; special_to_date: string | null }[];
  categories: readonly { id: number; path: string }[];
  listings: Iterable<readonly [number, number]>;
  attributes: Iterable<readonly [string, string, number]>;
}): ListingIndex {
  return new ListingIndex({
    byName: source.byName.map(
      (r): ListedProduct => ({ id: r.id, price: r.price, specialPrice: r.special_price, specialFromDate: r.special_from_date, specialToDate: r.special_to_date }),
    ),
    categories: source.categories.map((r) => ({ id: r.id, path: r.path.split('/').map(Number) })),
    listings: source.listings,
    attributes: source.attributes,
  });
}

/** The listed products, in the name order of the embedded database (NOCASE); @name folds a column the same way. */
export const listedByName = (name: (column: string) => string) =>
  `SELECT id, price, special_price, special_from_date, special_to_date FROM product p
    WHERE EXISTS (SELECT 1 FROM category_listing c WHERE c.product_id = p.id) ORDER BY ${name('p.name')}, p.id`;

export interface ListingRow {
  category_id: number;
  product_id: number;
  name: string;
  price: number;
  special_price: number | null;
  special_from_date: string | null;
  special_to_date: string | null;
}

/** What a new product adds to the catalogue's tables besides its own row. */
export interface ProductEntries {
  /** its attribute entries, each once */
  attributes: { code: string; value: string; product_id: number }[];
  placed: { product_id: number; category_id: number }[];
  /** one a category it is listed under (its categories and their ancestors), when it is listed */
  listed: ListingRow[];
  /** when it is listed: its name and brand as search finds them */
  searchable: { id: number; name: string; brand: string } | undefined;
}

/** @paths: each known category's path from the root down to itself. */
export function productEntries(p: NewProduct, paths: ReadonlyMap<number, readonly number[]>): ProductEntries {
  const seen = new Set<string>();
  const attributes: ProductEntries['attributes'] = [];
  for (const a of p.attributes) {
    const key = `${a.code}\u0000${a.value}`;
    if (!seen.has(key)) attributes.push({ code: a.code, value: a.value, product_id: p.id });
    seen.add(key);
  }
  const placed: ProductEntries['placed'] = [];
  const listedUnder = new Set<number>();
  for (const categoryId of p.categoryIds) {
    const path = paths.get(categoryId);
    if (!path) throw new Error(`product ${p.id}: category ${categoryId} unknown`);
    placed.push({ product_id: p.id, category_id: categoryId });
    if (p.visible) for (const ancestor of path) listedUnder.add(ancestor);
  }
  const listed = [...listedUnder].map((category_id) => ({
    category_id, product_id: p.id, name: p.name, price: p.price, special_price: p.specialPrice,
    special_from_date: p.specialFromDate, special_to_date: p.specialToDate,
  }));
  const searchable = p.visible ? { id: p.id, name: p.name, brand: p.attributes.find((a) => a.code === 'brand')?.value ?? '' } : undefined;
  return { attributes, placed, listed, searchable };
}

/** Each category's path from the root down to itself, from its stored path text. */
export function categoryPaths(rows: readonly { id: number; path: string }[]): Map<number, number[]> {
  return new Map(rows.map((r) => [r.id, r.path.split('/').map(Number)]));
}
