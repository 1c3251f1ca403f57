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
import { ListingIndex } from '../../catalogue/listing-index.ts';
import { inTransaction, Params, type Pool } from './database.ts';

interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
  level: number;
  position: number;
  path: string;
}

export class PgCategories implements CategoryRepository {
  private loading: Promise<{ byId: Map<number, CategoryRow>; children: Map<number, CategoryRow[]> }> | undefined;

  constructor(private readonly pool: Pool) {}

  async insertMany(categories: readonly NewCategory[]): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      const { rows } = await client.query<{ id: number; level: number; path: string }>('SELECT id, level, path FROM category');
      const known = new Map(rows.map((r) => [r.id, r]));
      const fresh: CategoryRow[] = [];
      // parents come before their children in the list
      for (const c of categories) {
        const parent = c.parentId === null ? undefined : known.get(c.parentId);
        if (c.parentId !== null && !parent) throw new Error(`category ${c.id}: parent ${c.parentId} unknown`);
        const row = { id: c.id, parent_id: c.parentId, name: c.name, level: parent ? parent.level + 1 : 1, position: c.position, path: parent ? `${parent.path}/${c.id}` : String(c.id) };
        known.set(c.id, row);
        fresh.push(row);
      }
      await client.query(
        `INSERT INTO category (id, parent_id, name, level, position, path)
         SELECT id, parent_id, name, level, position, path FROM jsonb_to_recordset($1::jsonb)
           AS r(id integer, parent_id integer, name text, level integer, position integer, path text)`,
        [JSON.stringify(fresh)],
      );
    });
    this.loading = undefined;
  }

  /** The tree, read once; other service processes add no categories while they run. */
  private all() {
    this.loading ??= this.pool
      .query<CategoryRow>('SELECT id, parent_id, name, level, position, path FROM category ORDER BY position, id')
      .then(({ rows }) => {
        const byId = new Map(rows.map((r) => [r.id, r]));
        const children = new Map<number, CategoryRow[]>();
        for (const row of rows) {
          if (row.parent_id === null) continue;
          const list = children.get(row.parent_id) ?? [];
          list.push(row);
          children.set(row.parent_id, list);
        }
        return { byId, children };
      });
    this.loading.catch(() => (this.loading = undefined));
    return this.loading;
  }

  async atLevel(level: number): Promise<Category[]> {
    return [...(await this.all()).byId.values()].filter((r) => r.level === level).map(toCategory);
  }

  async byId(id: number): Promise<Category | undefined> {
    const row = (await this.all()).byId.get(id);
    return row && toCategory(row);
  }

  async tree(id: number, depth: number): Promise<CategoryTree | undefined> {
    const { byId, children } = await this.all();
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
    const { byId } = await this.all();
    const row = byId.get(id);
    if (!row) return undefined;
    return row.path
      .split('/')
      .map((part) => byId.get(Number(part)))
      .filter((r): r is CategoryRow => r !== undefined && r.level > 1)
      .map(toCategory);
  }

  async hasChildren(id: number): Promise<boolean> {
    return ((await this.all()).children.get(id)?.length ?? 0) > 0;
  }
}

function toCategory(row: CategoryRow): Category {
  return { id: row.id, parentId: row.parent_id, name: row.name, level: row.level, position: row.position };
}

interface ProductRow {
  id: number;
  sku: string;
  name: string;
  type_id: Product['typeId'];
  parent_id: number | null;
  price: number;
  special_price: number | null;
  special_from_date: string | null;
  special_to_date: string | null;
  weight: number | null;
  available_sizes: string | null;
  code_value: string | null;
  attributes: string;
  configurable_attributes: string | null;
  description: string | null;
  thumbnail: string | null;
  thumbnail_wrapped: boolean;
  images: string;
  stock_qty: number;
  is_in_stock: boolean;
  max_sale_qty: number | null;
}

const PRODUCT_COLUMNS = `p.id, p.sku, p.name, p.type_id, p.parent_id, p.price, p.special_price, p.special_from_date,
  p.special_to_date, p.weight, p.available_sizes, p.code_value, p.attributes, p.configurable_attributes,
  p.description, p.thumbnail, p.thumbnail_wrapped, p.images, p.stock_qty, p.is_in_stock, p.max_sale_qty`;

const PRICE_COLUMNS = 'price, special_price, special_from_date, special_to_date';

/** Text order of the embedded database's NOCASE: ASCII letters folded, then byte order. */
const nocase = (column: string) => `lower(${column}) COLLATE "C"`;

const FILTER_CODES: readonly { key: string; label: string; codes: readonly string[] }[] = [
  { key: 'brand', label: 'Brand', codes: ['brand'] },
  { key: 'pack_size', label: 'Pack Size', codes: ['pack_size', 'pack_size_conf'] },
  { key: 'manufacturer_name', label: 'Manufacturer', codes: ['manufacturer_name'] },
];

const BATCH = 2000;

export class PgProducts implements ProductRepository {
  private listing: Promise<{ version: number; index: ListingIndex }> | undefined;

  /**
   * Writes go to @primary; listings and searches to @reads, and the reads of one row or a few to
   * @quick, so that they never queue behind listings for a connection. Both may be a read replica.
   */
  constructor(
    private readonly primary: Pool,
    private readonly categories: PgCategories,
    private readonly reads: Pool = primary,
    private readonly quick: Pool = reads,
  ) {}

  async insertMany(products: readonly NewProduct[]): Promise<void> {
    await inTransaction(this.primary, async (client) => {
      const { rows } = await client.query<{ id: number; path: string }>('SELECT id, path FROM category');
      const paths = new Map(rows.map((r) => [r.id, r.path.split('/').map(Number)]));
      for (let start = 0; start < products.length; start += BATCH) {
        const batch = products.slice(start, start + BATCH);
        const attributes: { code: string; value: string; product_id: number }[] = [];
        const placed: { product_id: number; category_id: number }[] = [];
        const listed = new Map<string, object>();
        const described: object[] = [];
        const searchable: { id: number; name: string; brand: string }[] = [];
        for (const p of batch) {
          const seen = new Set<string>();
          const entries: { code: string; value: string }[] = [];
          for (const a of p.attributes) {
            const key = `${a.code}\u0000${a.value}`;
            if (!seen.has(key)) entries.push({ code: a.code, value: a.value });
            seen.add(key);
          }
          for (const e of entries) attributes.push({ ...e, product_id: p.id });
          for (const categoryId of p.categoryIds) {
            const path = paths.get(categoryId);
            if (!path) throw new Error(`product ${p.id}: category ${categoryId} unknown`);
            placed.push({ product_id: p.id, category_id: categoryId });
            if (p.visible) {
              for (const ancestor of path) {
                const key = `${ancestor}/${p.id}`;
                if (listed.has(key)) continue;
                const listing = {
                  category_id: ancestor, product_id: p.id, name: p.name, price: p.price, special_price: p.specialPrice,
                  special_from_date: p.specialFromDate, special_to_date: p.specialToDate,
                };
                listed.set(key, listing);
                for (const e of entries) described.push({ ...listing, ...e });
              }
            }
          }
          if (p.visible) searchable.push({ id: p.id, name: p.name, brand: p.attributes.find((a) => a.code === 'brand')?.value ?? '' });
        }
        await client.query(
          `INSERT INTO product (id, sku, name, type_id, parent_id, visible, price, special_price, special_from_date,
             special_to_date, weight, available_sizes, code_value, attributes, attribute_set, configurable_attributes,
             description, thumbnail, thumbnail_wrapped, images, stock_qty, is_in_stock, max_sale_qty)
           SELECT id, sku, name, type_id, parent_id, visible, price, special_price, special_from_date, special_to_date,
             weight, available_sizes, code_value, attributes, attributes::jsonb, configurable_attributes, description,
             thumbnail, thumbnail_wrapped, images, stock_qty, is_in_stock, max_sale_qty
             FROM jsonb_to_recordset($1::jsonb) AS r(id integer, sku text, name text, type_id text, parent_id integer,
               visible boolean, price double precision, special_price double precision, special_from_date text,
               special_to_date text, weight double precision, available_sizes text, code_value text, attributes text,
               configurable_attributes text, description text, thumbnail text, thumbnail_wrapped boolean, images text,
               stock_qty double precision, is_in_stock boolean, max_sale_qty double precision)
             ORDER BY parent_id NULLS FIRST, id`,
          [
            JSON.stringify(
              batch.map((p) => ({
                id: p.id, sku: p.sku, name: p.name, type_id: p.typeId, parent_id: p.parentId, visible: p.visible, price: p.price,
                special_price: p.specialPrice, special_from_date: p.specialFromDate, special_to_date: p.specialToDate,
                weight: p.weight, available_sizes: p.availableSizes, code_value: p.codeValue, attributes: JSON.stringify(p.attributes),
                configurable_attributes: p.configurableAttributes === null ? null : JSON.stringify(p.configurableAttributes),
                description: p.description, thumbnail: p.thumbnail, thumbnail_wrapped: p.thumbnailWrapped,
                images: JSON.stringify(p.images), stock_qty: p.stockQty, is_in_stock: p.isInStock, max_sale_qty: p.maxSaleQty,
              })),
            ),
          ],
        );
        await client.query(
          `INSERT INTO product_attribute (code, value, product_id)
           SELECT code, value, product_id FROM jsonb_to_recordset($1::jsonb) AS r(code text, value text, product_id integer)
           ON CONFLICT DO NOTHING`,
          [JSON.stringify(attributes)],
        );
        await client.query(
          `INSERT INTO product_category (product_id, category_id)
           SELECT product_id, category_id FROM jsonb_to_recordset($1::jsonb) AS r(product_id integer, category_id integer)`,
          [JSON.stringify(placed)],
        );
        await client.query(
          `INSERT INTO category_listing (category_id, product_id, name, price, special_price, special_from_date, special_to_date)
           SELECT * FROM jsonb_to_recordset($1::jsonb) AS r(category_id integer, product_id integer, name text,
             price double precision, special_price double precision, special_from_date text, special_to_date text)
           ON CONFLICT DO NOTHING`,
          [JSON.stringify([...listed.values()])],
        );
        await client.query(
          `INSERT INTO category_attribute (category_id, code, value, product_id, name, ${PRICE_COLUMNS})
           SELECT category_id, code, value, product_id, name, ${PRICE_COLUMNS} FROM jsonb_to_recordset($1::jsonb)
             AS r(category_id integer, code text, value text, product_id integer, name text, price double precision,
               special_price double precision, special_from_date text, special_to_date text)`,
          [JSON.stringify(described)],
        );
        await client.query(
          `INSERT INTO product_search (id, name, brand)
           SELECT id, name, brand FROM jsonb_to_recordset($1::jsonb) AS r(id integer, name text, brand text)`,
          [JSON.stringify(searchable)],
        );
      }
    });
    // a vacuumed table lets the listing indexes answer without visiting it
    await this.primary.query(
      'VACUUM (ANALYZE) product, product_attribute, product_category, category_listing, category_attribute, product_search',
    );
  }

  async page(q: ProductPageQuery): Promise<ProductPage> {
    for (let attempt = 1; ; attempt++) {
      const listing = this.listingIndex();
      const { version, index } = await listing;
      const { total, ids } = index.page(q);
      // the rows come with the catalogue's version: a page worked out on listings that changed
      // meanwhile is worked out again on fresh ones
      const { rows } = await this.reads.query<ProductRow & { version: number; id: number | null }>(
        `SELECT v.n AS version, ${PRODUCT_COLUMNS} FROM catalogue_version v LEFT JOIN product p ON p.id = ANY($1::integer[])`,
        [ids],
      );
      if (rows[0]?.version !== version && attempt < 3) {
        if (this.listing === listing) this.listing = undefined;
        continue;
      }
      const byId = new Map(rows.filter((r) => r.id !== null).map((r) => [r.id, r]));
      return { total, items: ids.flatMap((id) => (byId.has(id) ? [toProduct(byId.get(id)!)] : [])) };
    }
  }

  /** The listings in memory, read on the first page and again once the catalogue changed. */
  private listingIndex(): Promise<{ version: number; index: ListingIndex }> {
    if (!this.listing) {
      const reading = this.readListings();
      this.listing = reading;
      reading.catch(() => {
        if (this.listing === reading) this.listing = undefined;
      });
    }
    return this.listing;
  }

  private async readListings(): Promise<{ version: number; index: ListingIndex }> {
    const client = await this.reads.connect();
    try {
      // the listings as of one moment
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      const version = (await client.query<{ n: number }>('SELECT n FROM catalogue_version')).rows[0]!.n;
      const products = await client.query<{ id: number; price: number; special_price: number | null; special_from_date: string | null; special_to_date: string | null }>(
        `SELECT id, price, special_price, special_from_date, special_to_date FROM product p
          WHERE EXISTS (SELECT 1 FROM category_listing c WHERE c.product_id = p.id) ORDER BY ${nocase('p.name')}, p.id`,
      );
      const categories = await client.query<{ id: number; path: string }>('SELECT id, path FROM category');
      const listings = await client.query<[number, number]>({ text: 'SELECT category_id, product_id FROM category_listing', rowMode: 'array' });
      const attributes = await client.query<[string, string, number]>({ text: 'SELECT code, value, product_id FROM product_attribute', rowMode: 'array' });
      await client.query('COMMIT');
      const index = new ListingIndex({
        byName: products.rows.map((r) => ({ id: r.id, price: r.price, specialPrice: r.special_price, specialFromDate: r.special_from_date, specialToDate: r.special_to_date })),
        categories: categories.rows.map((r) => ({ id: r.id, path: r.path.split('/').map(Number) })),
        listings: listings.rows,
        attributes: attributes.rows,
      });
      return { version, index };
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  private async rowsInOrder(ids: number[]): Promise<Product[]> {
    const { rows } = await this.reads.query<ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM product p WHERE p.id = ANY($1::integer[])`, [ids]);
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.flatMap((id) => {
      const row = byId.get(id);
      return row ? [toProduct(row)] : [];
    });
  }

  async search(q: ProductSearchQuery): Promise<ProductPage> {
    const words = q.text.trim().split(/\s+/).filter((w) => w.length > 0).slice(0, 16);
    if (words.length === 0) return { total: 0, items: [] };
    const p = new Params();
    const like = (w: string) => p.add(`%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    // as the embedded database's trigram search: a long word anywhere in the name or brand, a short one in the name
    const where = words.map((w) => ([...w].length >= 3 ? `(s.name ILIKE ${like(w)} OR s.brand ILIKE ${like(w)})` : `s.name ILIKE ${like(w)}`));
    const condition = where.join(' AND ');
    const total = (await this.reads.query<{ n: number }>(`SELECT count(*) AS n FROM product_search s WHERE ${condition}`, p.values)).rows[0]!.n;
    if (total === 0 || q.offset >= total || q.limit === 0) return { total, items: [] };
    const { rows } = await this.reads.query<{ id: number }>(
      `SELECT s.id FROM product_search s WHERE ${condition} ORDER BY ${nocase('s.name')}, s.id LIMIT ${p.add(q.limit)} OFFSET ${p.add(q.offset)}`,
      p.values,
    );
    return { total, items: await this.rowsInOrder(rows.map((r) => r.id)) };
  }

  async byId(id: number): Promise<Product | undefined> {
    const { rows } = await this.quick.query<ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM product p WHERE p.id = $1`, [id]);
    return rows[0] && toProduct(rows[0]);
  }

  async options(configurableId: number): Promise<Product[] | undefined> {
    if (!(await this.byId(configurableId))) return undefined;
    const { rows } = await this.quick.query<ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM product p WHERE p.parent_id = $1 ORDER BY p.id`, [configurableId]);
    return rows.map(toProduct);
  }

  async canSupply(id: number, quantity: number): Promise<boolean> {
    if (!(quantity > 0)) return false;
    const { rows } = await this.quick.query(
      `SELECT 1 FROM product p WHERE (p.id = $1 OR p.parent_id = $1) AND p.type_id <> 'configurable'
         AND p.is_in_stock AND p.stock_qty >= $2 AND (p.max_sale_qty IS NULL OR p.max_sale_qty >= $2) LIMIT 1`,
      [id, quantity],
    );
    return rows.length > 0;
  }

  async isListedUnder(id: number, categoryId: number): Promise<boolean> {
    const { rows } = await this.quick.query(
      `SELECT 1 FROM product p JOIN category_listing c ON c.product_id = coalesce(p.parent_id, p.id)
        WHERE p.id = $1 AND c.category_id = $2 LIMIT 1`,
      [id, categoryId],
    );
    return rows.length > 0;
  }

  async filterKinds(categoryId: number): Promise<FilterKind[]> {
    if (!(await this.categories.byId(categoryId))) return [];
    const kinds: FilterKind[] = [];
    if (await this.categories.hasChildren(categoryId)) kinds.push({ key: 'category', label: 'Category' });
    const { rows } = await this.reads.query<{ code: string }>(
      `SELECT DISTINCT a.code FROM category_listing c JOIN product_attribute a ON a.product_id = c.product_id
        WHERE c.category_id = $1 AND a.code = ANY($2::text[]) AND a.value <> ''`,
      [categoryId, FILTER_CODES.flatMap((k) => k.codes)],
    );
    const present = new Set(rows.map((r) => r.code));
    for (const kind of FILTER_CODES) if (kind.codes.some((code) => present.has(code))) kinds.push({ key: kind.key, label: kind.label });
    return kinds;
  }

  async filterValues(code: string, categoryId: number): Promise<FilterValue[]> {
    const codes = FILTER_CODES.find((k) => k.key === code)?.codes ?? [code];
    const { rows } = await this.reads.query<FilterValue>(
      `SELECT a.value AS value, count(DISTINCT a.product_id) AS count
         FROM category_listing c JOIN product_attribute a ON a.product_id = c.product_id
        WHERE c.category_id = $1 AND a.code = ANY($2::text[]) AND a.value <> ''
        GROUP BY a.value ORDER BY a.value COLLATE "C"`,
      [categoryId, [...codes]],
    );
    return rows;
  }
}

function toProduct(row: ProductRow): Product {
  return {
    id: row.id,
    sku: row.sku,
    name: row.name,
    typeId: row.type_id,
    parentId: row.parent_id,
    price: row.price,
    specialPrice: row.special_price,
    specialFromDate: row.special_from_date,
    specialToDate: row.special_to_date,
    weight: row.weight,
    availableSizes: row.available_sizes,
    codeValue: row.code_value,
    attributes: row.attributes,
    configurableAttributes: row.configurable_attributes,
    description: row.description,
    thumbnail: row.thumbnail,
    thumbnailWrapped: row.thumbnail_wrapped,
    images: JSON.parse(row.images) as string[],
    stockQty: row.stock_qty,
    isInStock: row.is_in_stock,
    maxSaleQty: row.max_sale_qty,
  };
}
