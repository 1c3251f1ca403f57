/*
 * Stores the catalogue in SQLite and answers its listing, search, stock and filter queries. A bulk
 * insert writes each product along with the derived rows that the reads rely on: attributes,
 * category listings and search entries. Listing pages take their ids from an index in memory,
 * which is rebuilt when the version counter in the database moves, and then read only the rows
 * they show. Categories must be stored before the products placed in them.
 */
import type { Db } from './database.ts';
import { StatementCache } from './database.ts';
import type { ListingIndex } from '../../catalogue/listing-index.ts';
import type { FilterKind, FilterValue, ListedItem, NewCategory, NewProduct, Product, ProductPage, ProductPageQuery, ProductRepository,
  ProductSearchQuery, RecordsPage } from '../repositories.ts';
import { CATEGORY_SELECT, CategoriesBase, CategoryIndex, categoryPaths, categoryRows, containing, filterCodes, filterKindsOf, LISTED_COLUMNS,
  listedByName, listedInOrder, listingIndexOf, PRODUCT_COLUMNS, productEntries, RecordTexts, searchWords, toProduct, type CategoryRow, type ListedRow,
  type ProductRow } from '../shared/catalogue.ts';

export class SqliteCategories extends CategoriesBase {
  /**
   * Built on first use and dropped by insertMany alone; unlike the product listings it is not
   * checked against catalogue_version, so categories written by another route stay unseen here.
   */
  private cache: CategoryIndex | undefined;

  constructor(private readonly db: Db) {
    super();
  }

  async insertMany(categories: readonly NewCategory[]): Promise<void> {
    const insert = this.db.prepare(
      'INSERT INTO category (id, parent_id, name, level, position, path) VALUES (@id, @parent_id, @name, @level, @position, @path)',
    );
    const parentOf = this.db.prepare<[number], { level: number; path: string }>('SELECT level, path FROM category WHERE id = ?');
    this.db.transaction(() => {
      for (const row of categoryRows(categories, (id) => parentOf.get(id))) insert.run(row);
    })();
    // Reached only after the commit: a failed insert throws past this line, and the old index
    // still matches the unchanged table.
    this.cache = undefined;
  }

  protected index(): CategoryIndex {
    this.cache ??= new CategoryIndex(this.db.prepare<[], CategoryRow>(CATEGORY_SELECT).all());
    return this.cache;
  }
}

const LISTING_COLUMNS = 'product_id, name, price, special_price, special_from_date, special_to_date';

export class SqliteProducts implements ProductRepository {
  private readonly statements: StatementCache;
  /**
   * The index together with the catalogue version it was read at; the two are replaced as one
   * object.
   */
  private listing: { version: number; index: ListingIndex } | undefined;
  private readonly texts = new RecordTexts();

  constructor(
    private readonly db: Db,
    private readonly categories: SqliteCategories,
  ) {
    this.statements = new StatementCache(db);
  }

  /**
   * One transaction for the whole list: a duplicate id or sku stores nothing. Foreign keys are
   * checked as each row goes in, so a configurable product must come before its options.
   */
  async insertMany(products: readonly NewProduct[]): Promise<void> {
    const db = this.db;
    const insert = db.prepare(`INSERT INTO product (id, sku, name, type_id, parent_id, visible, price, special_price,
      special_from_date, special_to_date, weight, available_sizes, code_value, attributes, configurable_attributes,
      description, thumbnail, thumbnail_wrapped, images, stock_qty, is_in_stock, max_sale_qty)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const attribute = db.prepare('INSERT OR IGNORE INTO product_attribute (code, value, product_id) VALUES (@code, @value, @product_id)');
    const placed = db.prepare('INSERT INTO product_category (product_id, category_id) VALUES (@product_id, @category_id)');
    const listed = db.prepare(
      `INSERT OR IGNORE INTO category_listing (category_id, ${LISTING_COLUMNS})
       VALUES (@category_id, @product_id, @name, @price, @special_price, @special_from_date, @special_to_date)`,
    );
    const described = db.prepare(
      `INSERT OR IGNORE INTO category_attribute (category_id, code, value, ${LISTING_COLUMNS})
       VALUES (@category_id, @code, @value, @product_id, @name, @price, @special_price, @special_from_date, @special_to_date)`,
    );
    // The search table's rowid is the product id, so a hit leads to its product without a join.
    const searchable = db.prepare('INSERT INTO product_search (rowid, name, brand) VALUES (@id, @name, @brand)');
    const paths = categoryPaths(db.prepare<[], { id: number; path: string }>('SELECT id, path FROM category').all());
    db.transaction(() => {
      // a bulk insert is one change of the catalogue: the triggers that count a change a row are set
      // aside meanwhile and put back as they were, within the transaction
      const counting = db.prepare<[], { name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND sql LIKE '%catalogue_version%'").all();
      // SQLite rolls back schema changes too, so an error further down brings the dropped triggers
      // back with the rest.
      for (const t of counting) db.exec(`DROP TRIGGER "${t.name}"`);
      for (const p of products) {
        insert.run(
          p.id, p.sku, p.name, p.typeId, p.parentId, p.visible ? 1 : 0, p.price, p.specialPrice,
          p.specialFromDate, p.specialToDate, p.weight, p.availableSizes, p.codeValue,
          JSON.stringify(p.attributes),
          p.configurableAttributes === null ? null : JSON.stringify(p.configurableAttributes),
          p.description, p.thumbnail, p.thumbnailWrapped ? 1 : 0, JSON.stringify(p.images),
          p.stockQty, p.isInStock ? 1 : 0, p.maxSaleQty,
        );
        const entries = productEntries(p, paths);
        for (const a of entries.attributes) attribute.run(a);
        for (const c of entries.placed) placed.run(c);
        for (const l of entries.listed) {
          listed.run(l);
          // Every listed category gets a copy of every attribute entry: a product listed in 3
          // categories with 4 attributes adds 12 rows.
          for (const a of entries.attributes) described.run({ ...l, code: a.code, value: a.value });
        }
        if (entries.searchable) searchable.run(entries.searchable);
      }
      for (const t of counting) db.exec(t.sql);
      db.exec('UPDATE catalogue_version SET n = n + 1');
    })();
    // Refreshes the query planner's statistics, which a bulk load can leave far from the real
    // table sizes.
    db.exec('ANALYZE');
  }

  async page(q: ProductPageQuery): Promise<ProductPage> {
    const { total, ids } = this.listingIndex().index.page(q);
    return { total, items: ids.length > 0 ? this.listedInOrder(ids) : [] };
  }

  /**
   * Reads rows only for the ids whose record text is not yet held for this version; a page whose
   * products are all held needs no product query.
   */
  async pageRecords(q: ProductPageQuery): Promise<RecordsPage> {
    const { version, index } = this.listingIndex();
    const { total, ids } = index.page(q);
    const lacking = this.texts.lacking(version, ids);
    if (lacking.length > 0) this.texts.add(this.listedRows(lacking));
    return { total, records: this.texts.of(ids) };
  }

  /** The listings in memory, read again whenever the catalogue changed since they were read. */
  private listingIndex(): { version: number; index: ListingIndex } {
    // Read from the database on each call, so changes committed by other connections are noticed
    // as well.
    const version = () => this.statements.get('SELECT n FROM catalogue_version').pluck().get() as number;
    if (this.listing && this.listing.version === version()) return this.listing;
    // one read transaction: the listings as of one moment
    this.listing = this.db.transaction(() => {
      const db = this.db;
      const index = listingIndexOf({
        byName: db.prepare<[], Parameters<typeof listingIndexOf>[0]['byName'][number]>(listedByName((name) => `${name} COLLATE NOCASE`)).all(),
        categories: db.prepare<[], { id: number; path: string }>('SELECT id, path FROM category').all(),
        listings: db.prepare('SELECT category_id, product_id FROM category_listing').raw().all() as [number, number][],
        attributes: db.prepare('SELECT code, value, product_id FROM product_attribute').raw().all() as [string, string, number][],
      });
      // Read in the same transaction as the lists, so number and content agree. If a writer moves
      // the version from 7 to 8 after this read, the next call finds 8 against 7 and reads again.
      return { version: version(), index };
    })();
    return this.listing;
  }

  /**
   * The ids travel as one JSON array, so a single cached statement serves any number of them. Rows
   * come back in no promised order, which is why listedInOrder sorts them by the ids.
   */
  private listedRows(ids: readonly number[]): ListedRow[] {
    return this.statements
      .get(`SELECT ${LISTED_COLUMNS} FROM product p WHERE p.id IN (SELECT value FROM json_each(?))`)
      .raw()
      .all(JSON.stringify(ids)) as ListedRow[];
  }

  /** What listings show of the given products, in the given order. */
  private listedInOrder(ids: number[]): ListedItem[] {
    return listedInOrder(ids, this.listedRows(ids));
  }

  /**
   * A trigram index cannot match terms under three characters, so short words are tested with LIKE
   * instead. Every word must match: long ones in name or brand, short ones in the name only. A
   * text without words finds nothing.
   */
  async search(q: ProductSearchQuery): Promise<ProductPage> {
    const { long, short } = searchWords(q.text);
    if (long.length + short.length === 0) return { total: 0, items: [] };
    // the search table holds the listed products only
    const where: string[] = [];
    const params: unknown[] = [];
    if (long.length > 0) {
      where.push('product_search MATCH ?');
      // Quoting makes each word a literal FTS5 string, so OR or * in it is no operator; an inner
      // quote is doubled, and ab"c becomes "ab""c".
      params.push(long.map((w) => `"${w.replaceAll('"', '""')}"`).join(' AND '));
    }
    for (const w of short) {
      where.push("name LIKE ? ESCAPE '\\'");
      params.push(containing(w));
    }
    const condition = where.join(' AND ');
    const total = this.statements
      .get(`SELECT count(*) FROM product_search WHERE ${condition}`)
      .pluck()
      .get(...params) as number;
    // A page past the end keeps its total but skips the second query: with 12 hits, offset 12
    // gives no items.
    if (total === 0 || q.offset >= total || q.limit === 0) return { total, items: [] };
    // The rowid breaks ties between equal names, so products do not shift between pages.
    const ids = this.statements
      .get(`SELECT rowid FROM product_search WHERE ${condition} ORDER BY name COLLATE NOCASE, rowid LIMIT ? OFFSET ?`)
      .pluck()
      .all(...params, q.limit, q.offset) as number[];
    return { total, items: this.listedInOrder(ids) };
  }

  async byId(id: number): Promise<Product | undefined> {
    const row = this.statements.get(`SELECT ${PRODUCT_COLUMNS} FROM product p WHERE p.id = ?`).raw().get(id) as
      | ProductRow
      | undefined;
    return row && toProduct(row);
  }

  /**
   * Tells an unknown product (undefined) from a known one without options (an empty list).
   */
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
    // Written as a negation so that NaN is refused along with zero and negative quantities.
    if (!(quantity > 0)) return false;
    // For a configurable product one option must cover the whole quantity; stocks are not added
    // up, so options with 3 and 4 in stock cannot supply 5. A null max_sale_qty sets no limit.
    const supply = this.statements.get(
      `SELECT 1 FROM product p WHERE (p.id = ? OR p.parent_id = ?) AND p.type_id <> 'configurable'
         AND p.is_in_stock = 1 AND p.stock_qty >= ? AND (p.max_sale_qty IS NULL OR p.max_sale_qty >= ?) LIMIT 1`,
    );
    return supply.get(id, id, quantity, quantity) !== undefined;
  }

  /**
   * An option has no listing of its own, so coalesce looks up its parent's; other products are
   * looked up by their own id.
   */
  async isListedUnder(id: number, categoryId: number): Promise<boolean> {
    const listed = this.statements.get(
      `SELECT 1 FROM product p JOIN category_listing c ON c.product_id = coalesce(p.parent_id, p.id)
        WHERE p.id = ? AND c.category_id = ? LIMIT 1`,
    );
    return listed.get(id, categoryId) !== undefined;
  }

  async filterKinds(categoryId: number): Promise<FilterKind[]> {
    if (!(await this.categories.byId(categoryId))) return [];
    const present = this.statements.get(`SELECT 1 FROM category_attribute WHERE category_id = ? AND code = ? AND value > '' LIMIT 1`);
    return filterKindsOf(await this.categories.hasChildren(categoryId), (code) => present.get(categoryId, code) !== undefined);
  }

  /**
   * A product may carry the same value under several of the codes; DISTINCT counts it once.
   */
  async filterValues(code: string, categoryId: number): Promise<FilterValue[]> {
    const codes = filterCodes(code);
    return this.statements
      .get(
        `SELECT value, count(DISTINCT product_id) AS count FROM category_attribute
          WHERE category_id = ? AND code IN (${codes.map(() => '?').join(', ')}) AND value > ''
          GROUP BY value ORDER BY value`,
      )
      .all(categoryId, ...codes) as FilterValue[];
  }
}
