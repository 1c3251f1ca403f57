import type { Db } from './database.ts';
import { StatementCache } from './database.ts';
import { ListingIndex } from '../../catalogue/listing-index.ts';
import type {
  Category,
  CategoryRepository,
  CategoryTree,
  FilterKind,
  FilterValue,
  NewCategory,
  NewProduct,
  Product,
  ProductPage,
  ProductPageQuery,
  ProductRepository,
  ProductSearchQuery,
} from '../repositories.ts';

interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
  level: number;
  position: number;
  path: string;
}

export class SqliteCategories implements CategoryRepository {
  private cache: Map<number, CategoryRow> | undefined;
  private childCache: Map<number, CategoryRow[]> | undefined;

  constructor(private readonly db: Db) {}

  async insertMany(categories: readonly NewCategory[]): Promise<void> {
    const insert = this.db.prepare(
      'INSERT INTO category (id, parent_id, name, level, position, path) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const parentOf = this.db.prepare<[number], { level: number; path: string }>(
      'SELECT level, path FROM category WHERE id = ?',
    );
    this.db.transaction(() => {
      // parents come before their children in the list
      for (const c of categories) {
        const parent = c.parentId === null ? undefined : parentOf.get(c.parentId);
        if (c.parentId !== null && !parent) throw new Error(`category ${c.id}: parent ${c.parentId} unknown`);
        const level = parent ? parent.level + 1 : 1;
        const path = parent ? `${parent.path}/${c.id}` : String(c.id);
        insert.run(c.id, c.parentId, c.name, level, c.position, path);
      }
    })();
    this.cache = undefined;
    this.childCache = undefined;
  }

  private all(): { byId: Map<number, CategoryRow>; children: Map<number, CategoryRow[]> } {
    if (!this.cache || !this.childCache) {
      const rows = this.db
        .prepare<[], CategoryRow>('SELECT id, parent_id, name, level, position, path FROM category ORDER BY position, id')
        .all();
      this.cache = new Map(rows.map((r) => [r.id, r]));
      this.childCache = new Map();
      for (const row of rows) {
        if (row.parent_id === null) continue;
        const list = this.childCache.get(row.parent_id) ?? [];
        list.push(row);
        this.childCache.set(row.parent_id, list);
      }
    }
    return { byId: this.cache, children: this.childCache };
  }

  async atLevel(level: number): Promise<Category[]> {
    return [...this.all().byId.values()].filter((r) => r.level === level).map(toCategory);
  }

  async byId(id: number): Promise<Category | undefined> {
    const row = this.all().byId.get(id);
    return row && toCategory(row);
  }

  async tree(id: number, depth: number): Promise<CategoryTree | undefined> {
    const { byId, children } = this.all();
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
    const { byId } = this.all();
    const row = byId.get(id);
    if (!row) return undefined;
    return row.path
      .split('/')
      .map((part) => byId.get(Number(part)))
      .filter((r): r is CategoryRow => r !== undefined && r.level > 1)
      .map(toCategory);
  }

  hasChildren(id: number): boolean {
    return (this.all().children.get(id)?.length ?? 0) > 0;
  }
}

function toCategory(row: CategoryRow): Category {
  return { id: row.id, parentId: row.parent_id, name: row.name, level: row.level, position: row.position };
}

/** A product's columns in the order of PRODUCT_COLUMNS: read as arrays, rows come about twice as fast as objects. */
type ProductRow = [
  id: number, sku: string, name: string, typeId: Product['typeId'], parentId: number | null, price: number,
  specialPrice: number | null, specialFromDate: string | null, specialToDate: string | null, weight: number | null,
  availableSizes: string | null, codeValue: string | null, attributes: string, configurableAttributes: string | null,
  description: string | null, thumbnail: string | null, thumbnailWrapped: number, images: string, stockQty: number,
  isInStock: number, maxSaleQty: number | null,
];

const PRODUCT_COLUMNS = `p.id, p.sku, p.name, p.type_id, p.parent_id, p.price, p.special_price, p.special_from_date,
  p.special_to_date, p.weight, p.available_sizes, p.code_value, p.attributes, p.configurable_attributes,
  p.description, p.thumbnail, p.thumbnail_wrapped, p.images, p.stock_qty, p.is_in_stock, p.max_sale_qty`;

const LISTING_COLUMNS = 'product_id, name, price, special_price, special_from_date, special_to_date';

/** Attribute codes offered as filters, with the codes each one matches. */
const FILTER_CODES: readonly { key: string; label: string; codes: readonly string[] }[] = [
  { key: 'brand', label: 'Brand', codes: ['brand'] },
  { key: 'pack_size', label: 'Pack Size', codes: ['pack_size', 'pack_size_conf'] },
  { key: 'manufacturer_name', label: 'Manufacturer', codes: ['manufacturer_name'] },
];

export class SqliteProducts implements ProductRepository {
  private readonly statements: StatementCache;
  private listing: { version: number; index: ListingIndex } | undefined;

  constructor(
    private readonly db: Db,
    private readonly categories: SqliteCategories,
  ) {
    this.statements = new StatementCache(db);
  }

  async insertMany(products: readonly NewProduct[]): Promise<void> {
    const db = this.db;
    const insert = db.prepare(`INSERT INTO product (id, sku, name, type_id, parent_id, visible, price, special_price,
      special_from_date, special_to_date, weight, available_sizes, code_value, attributes, configurable_attributes,
      description, thumbnail, thumbnail_wrapped, images, stock_qty, is_in_stock, max_sale_qty)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const attribute = db.prepare('INSERT OR IGNORE INTO product_attribute (code, value, product_id) VALUES (?, ?, ?)');
    const placed = db.prepare('INSERT INTO product_category (product_id, category_id) VALUES (?, ?)');
    const listed = db.prepare(
      `INSERT OR IGNORE INTO category_listing (category_id, ${LISTING_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const described = db.prepare(
      `INSERT OR IGNORE INTO category_attribute (category_id, code, value, ${LISTING_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const searchable = db.prepare('INSERT INTO product_search (rowid, name, brand) VALUES (?, ?, ?)');
    const paths = new Map(
      db
        .prepare<[], { id: number; path: string }>('SELECT id, path FROM category')
        .all()
        .map((r) => [r.id, r.path.split('/').map(Number)]),
    );
    db.transaction(() => {
      for (const p of products) {
        insert.run(
          p.id, p.sku, p.name, p.typeId, p.parentId, p.visible ? 1 : 0, p.price, p.specialPrice,
          p.specialFromDate, p.specialToDate, p.weight, p.availableSizes, p.codeValue,
          JSON.stringify(p.attributes),
          p.configurableAttributes === null ? null : JSON.stringify(p.configurableAttributes),
          p.description, p.thumbnail, p.thumbnailWrapped ? 1 : 0, JSON.stringify(p.images),
          p.stockQty, p.isInStock ? 1 : 0, p.maxSaleQty,
        );
        for (const a of p.attributes) attribute.run(a.code, a.value, p.id);
        for (const categoryId of p.categoryIds) {
          const path = paths.get(categoryId);
          if (!path) throw new Error(`product ${p.id}: category ${categoryId} unknown`);
          placed.run(p.id, categoryId);
          if (p.visible) {
            for (const ancestor of path) {
              listed.run(ancestor, p.id, p.name, p.price, p.specialPrice, p.specialFromDate, p.specialToDate);
              for (const a of p.attributes) {
                described.run(ancestor, a.code, a.value, p.id, p.name, p.price, p.specialPrice, p.specialFromDate, p.specialToDate);
              }
            }
          }
        }
        if (p.visible) {
          const brand = p.attributes.find((a) => a.code === 'brand')?.value ?? '';
          searchable.run(p.id, p.name, brand);
        }
      }
    })();
    db.exec('ANALYZE');
  }

  async page(q: ProductPageQuery): Promise<ProductPage> {
    const { total, ids } = this.listingIndex().page(q);
    return { total, items: ids.length > 0 ? this.rowsInOrder(ids) : [] };
  }

  /** The listings in memory, read again whenever the catalogue changed since they were read. */
  private listingIndex(): ListingIndex {
    const version = () => this.statements.get('SELECT n FROM catalogue_version').pluck().get() as number;
    if (this.listing && this.listing.version === version()) return this.listing.index;
    // one read transaction: the listings as of one moment
    this.listing = this.db.transaction(() => {
      const db = this.db;
      const byName = db
        .prepare<[], { id: number; price: number; special_price: number | null; special_from_date: string | null; special_to_date: string | null }>(
          `SELECT id, price, special_price, special_from_date, special_to_date FROM product p
            WHERE EXISTS (SELECT 1 FROM category_listing c WHERE c.product_id = p.id) ORDER BY name COLLATE NOCASE, id`,
        )
        .all()
        .map((r) => ({ id: r.id, price: r.price, specialPrice: r.special_price, specialFromDate: r.special_from_date, specialToDate: r.special_to_date }));
      const index = new ListingIndex({
        byName,
        categories: db
          .prepare<[], { id: number; path: string }>('SELECT id, path FROM category')
          .all()
          .map((r) => ({ id: r.id, path: r.path.split('/').map(Number) })),
        listings: db.prepare('SELECT category_id, product_id FROM category_listing').raw().all() as [number, number][],
        attributes: db.prepare('SELECT code, value, product_id FROM product_attribute').raw().all() as [string, string, number][],
      });
      return { version: version(), index };
    })();
    return this.listing.index;
  }

  /** Full rows of the given products, in the given order. */
  private rowsInOrder(ids: number[]): Product[] {
    const rows = this.statements
      .get(`SELECT ${PRODUCT_COLUMNS} FROM product p WHERE p.id IN (SELECT value FROM json_each(?))`)
      .raw()
      .all(JSON.stringify(ids)) as ProductRow[];
    const byId = new Map(rows.map((r) => [r[0], r]));
    return ids.flatMap((id) => {
      const row = byId.get(id);
      return row ? [toProduct(row)] : [];
    });
  }

  async search(q: ProductSearchQuery): Promise<ProductPage> {
    const words = q.text.trim().split(/\s+/).filter((w) => w.length > 0).slice(0, 16);
    if (words.length === 0) return { total: 0, items: [] };
    const long = words.filter((w) => [...w].length >= 3);
    const short = words.filter((w) => [...w].length < 3);
    // the search table holds the listed products only
    const where: string[] = [];
    const params: unknown[] = [];
    if (long.length > 0) {
      where.push('product_search MATCH ?');
      params.push(long.map((w) => `"${w.replaceAll('"', '""')}"`).join(' AND '));
    }
    for (const w of short) {
      where.push("name LIKE ? ESCAPE '\\'");
      params.push(`%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    }
    const condition = where.join(' AND ');
    const total = this.statements
      .get(`SELECT count(*) FROM product_search WHERE ${condition}`)
      .pluck()
      .get(...params) as number;
    if (total === 0 || q.offset >= total || q.limit === 0) return { total, items: [] };
    const ids = this.statements
      .get(`SELECT rowid FROM product_search WHERE ${condition} ORDER BY name COLLATE NOCASE, rowid LIMIT ? OFFSET ?`)
      .pluck()
      .all(...params, q.limit, q.offset) as number[];
    return { total, items: this.rowsInOrder(ids) };
  }

  async byId(id: number): Promise<Product | undefined> {
    const row = this.statements.get(`SELECT ${PRODUCT_COLUMNS} FROM product p WHERE p.id = ?`).raw().get(id) as
      | ProductRow
      | undefined;
    return row && toProduct(row);
  }

  async options(configurableId: number): Promise<Product[] | undefined> {
    const parent = await this.byId(configurableId);
    if (!parent) return undefined;
    const rows = this.statements
      .get(`SELECT ${PRODUCT_COLUMNS} FROM product p WHERE p.parent_id = ? ORDER BY p.id`)
      .raw()
      .all(configurableId) as ProductRow[];
    return rows.map(toProduct);
  }

  async canSupply(id: number, quantity: number): Promise<boolean> {
    if (!(quantity > 0)) return false;
    const supply = this.statements.get(
      `SELECT 1 FROM product p WHERE (p.id = ? OR p.parent_id = ?) AND p.type_id <> 'configurable'
         AND p.is_in_stock = 1 AND p.stock_qty >= ? AND (p.max_sale_qty IS NULL OR p.max_sale_qty >= ?) LIMIT 1`,
    );
    return supply.get(id, id, quantity, quantity) !== undefined;
  }

  async isListedUnder(id: number, categoryId: number): Promise<boolean> {
    const listed = this.statements.get(
      `SELECT 1 FROM product p JOIN category_listing c ON c.product_id = coalesce(p.parent_id, p.id)
        WHERE p.id = ? AND c.category_id = ? LIMIT 1`,
    );
    return listed.get(id, categoryId) !== undefined;
  }

  async filterKinds(categoryId: number): Promise<FilterKind[]> {
    if (!(await this.categories.byId(categoryId))) return [];
    const kinds: FilterKind[] = [];
    if (this.categories.hasChildren(categoryId)) kinds.push({ key: 'category', label: 'Category' });
    const present = this.statements.get(
      `SELECT 1 FROM category_attribute WHERE category_id = ? AND code = ? AND value > '' LIMIT 1`,
    );
    for (const kind of FILTER_CODES) {
      if (kind.codes.some((code) => present.get(categoryId, code) !== undefined)) {
        kinds.push({ key: kind.key, label: kind.label });
      }
    }
    return kinds;
  }

  async filterValues(code: string, categoryId: number): Promise<FilterValue[]> {
    const codes = FILTER_CODES.find((k) => k.key === code)?.codes ?? [code];
    return this.statements
      .get(
        `SELECT value, count(DISTINCT product_id) AS count FROM category_attribute
          WHERE category_id = ? AND code IN (${marks(codes.length)}) AND value > ''
          GROUP BY value ORDER BY value`,
      )
      .all(categoryId, ...codes) as FilterValue[];
  }
}

function marks(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

function toProduct(row: ProductRow): Product {
  const [id, sku, name, typeId, parentId, price, specialPrice, specialFromDate, specialToDate, weight, availableSizes, codeValue,
    attributes, configurableAttributes, description, thumbnail, thumbnailWrapped, images, stockQty, isInStock, maxSaleQty] = row;
  return {
    id, sku, name, typeId, parentId, price, specialPrice, specialFromDate, specialToDate, weight, availableSizes, codeValue,
    attributes, configurableAttributes, description, thumbnail, thumbnailWrapped: thumbnailWrapped === 1,
    images: JSON.parse(images) as string[], stockQty, isInStock: isInStock === 1, maxSaleQty,
  };
}
