/*
 * Stores categories and products in PostgreSQL and answers listings, searches, filters and
 * questions about single products. Listing pages are worked out in memory: an index read from one
 * snapshot gives the total and the ids, and a query then fetches the rows along with the
 * catalogue's version, which shows whether the index still holds. The category tree and that index
 * are both kept as promises, shared by concurrent callers and forgotten if the read fails.
 * Products take their category paths from the category table, so the categories they belong to
 * have to be inserted first.
 */
import type { ListingIndex } from '../../catalogue/listing-index.ts';
import type { FilterKind, FilterValue, ListedItem, NewCategory, NewProduct, Product, ProductPage, ProductPageQuery, ProductRepository, ProductSearchQuery,
  RecordsPage } from '../repositories.ts';
import { CATEGORY_SELECT, CategoriesBase, CategoryIndex, categoryPaths, categoryRows, containing, filterCodes, FILTER_CODES, filterKindsOf,
  LISTED_COLUMNS, listedByName, listedInOrder, listingIndexOf, PRODUCT_COLUMNS, productEntries, RecordTexts, searchWords, toProduct, type CategoryRow,
  type ListedRow, type ListingRow, type ProductEntries, type ProductRow } from '../shared/catalogue.ts';
import { inTransaction, Params, type Pool } from './database.ts';

export class PgCategories extends CategoriesBase {
  /**
   * Holds the promise and not the finished tree, so callers arriving during the first read share
   * one query. Undefined means the next call to index reads the table.
   */
  private loading: Promise<CategoryIndex> | undefined;

  constructor(private readonly pool: Pool) {
    super();
  }

  async insertMany(categories: readonly NewCategory[]): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      const { rows } = await client.query<{ id: number; level: number; path: string }>('SELECT id, level, path FROM category');
      // Categories already stored are offered to categoryRows by id, with their level and path, so
      // that a new category can be placed below one from an earlier call.
      const known = new Map(rows.map((r) => [r.id, r]));
      await client.query(
        `INSERT INTO category (id, parent_id, name, level, position, path)
         SELECT id, parent_id, name, level, position, path FROM jsonb_to_recordset($1::jsonb)
           AS r(id integer, parent_id integer, name text, level integer, position integer, path text)`,
        [JSON.stringify(categoryRows(categories, (id) => known.get(id)))],
      );
    });
    // Dropped after the transaction, so that the next read sees the new rows. When the insert
    // throws, this line is not reached and the tree in memory still matches the table.
    this.loading = undefined;
  }

  /** The tree, read once; other service processes add no categories while they run. */
  protected index(): Promise<CategoryIndex> {
    if (!this.loading) {
      const loading = this.pool.query<CategoryRow>(CATEGORY_SELECT).then(({ rows }) => new CategoryIndex(rows));
      this.loading = loading;
      // A failed read is forgotten so that the next call tries again; the caller still gets the
      // error from the promise returned below. The comparison keeps a late failure from throwing
      // away a newer read begun after insertMany cleared the field.
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
      });
    }
    return this.loading;
  }
}

/** Text order of the embedded database's NOCASE: ASCII letters folded, then byte order. */
const nocase = (column: string) => `lower(${column}) COLLATE "C"`;

/**
 * Products per round of inserts, which bounds the JSON text sent as one parameter: 4500 products
 * go as 2000, 2000 and 500.
 */
const BATCH = 2000;

export class PgProducts implements ProductRepository {
  /**
   * The listing index with the catalogue version it was read at. The two travel together, because
   * listedPage compares that version with the database's before it trusts a page.
   */
  private listing: Promise<{ version: number; index: ListingIndex }> | undefined;
  private readonly texts = new RecordTexts();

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
    // One transaction spans all the batches, so a failure in the last one also undoes the first.
    await inTransaction(this.primary, async (client) => {
      const { rows } = await client.query<{ id: number; path: string }>('SELECT id, path FROM category');
      const paths = categoryPaths(rows);
      for (let start = 0; start < products.length; start += BATCH) {
        const batch = products.slice(start, start + BATCH);
        const attributes: ProductEntries['attributes'] = [];
        const placed: ProductEntries['placed'] = [];
        const listed: ListingRow[] = [];
        const searchable: NonNullable<ProductEntries['searchable']>[] = [];
        for (const p of batch) {
          const entries = productEntries(p, paths);
          attributes.push(...entries.attributes);
          placed.push(...entries.placed);
          listed.push(...entries.listed);
          // A product without a search entry gets no product_search row, and search therefore does
          // not find it.
          if (entries.searchable) searchable.push(entries.searchable);
        }
        // The attributes text is stored twice, as it came and cast to jsonb; the cast does not
        // keep the order of members, the text does. That is why attributes, images and
        // configurable attributes are stringified on their own inside the outer JSON. A null
        // configurableAttributes is passed on as null, since stringifying it would store the word
        // null as text.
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
        // A code and value repeated for the same product are stored once instead of failing the
        // batch.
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
        // SELECT * pairs columns by position, so the record's column list must keep the same order
        // as the INSERT's. A new column has to go into both at the same place.
        await client.query(
          `INSERT INTO category_listing (category_id, product_id, name, price, special_price, special_from_date, special_to_date)
           SELECT * FROM jsonb_to_recordset($1::jsonb) AS r(category_id integer, product_id integer, name text,
             price double precision, special_price double precision, special_from_date text, special_to_date text)
           ON CONFLICT DO NOTHING`,
          [JSON.stringify(listed)],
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
      'VACUUM (ANALYZE) product, product_attribute, product_category, category_listing, product_search',
    );
  }

  async page(q: ProductPageQuery): Promise<ProductPage> {
    const { total, ids, rows } = await this.listedPage(q, (_, ids) => ids);
    return { total, items: listedInOrder(ids, rows) };
  }

  async pageRecords(q: ProductPageQuery): Promise<RecordsPage> {
    // Rows are fetched just for the ids whose text is not held yet: with 97 of 100 held, three.
    // With all of them held the query still runs, as it also checks the version.
    const { total, ids, rows } = await this.listedPage(q, (version, ids) => this.texts.lacking(version, ids));
    // The new rows have to be added before the next line puts the page together from the held
    // texts.
    this.texts.add(rows);
    return { total, records: this.texts.of(ids) };
  }

  /** A page's ids, and the listed rows of those @wanted names among them. */
  private async listedPage(
    q: ProductPageQuery,
    wanted: (version: number, ids: number[]) => number[],
  ): Promise<{ total: number; ids: number[]; rows: ListedRow[] }> {
    for (let attempt = 1; ; attempt++) {
      // The promise itself is kept in a local, so that the check below can tell whether the field
      // still holds the listings this attempt used.
      const listing = this.listingIndex();
      const { version, index } = await listing;
      const { total, ids } = index.page(q);
      // the rows come with the catalogue's version: a page worked out on listings that changed
      // meanwhile is worked out again on fresh ones (and the third time, the next page is)
      const { rows } = await this.reads.query<[number, ...ListedRow]>({
        text: `SELECT v.n AS version, ${LISTED_COLUMNS} FROM catalogue_version v LEFT JOIN product p ON p.id = ANY($1::integer[])`,
        values: [wanted(version, ids)],
        rowMode: 'array',
      });
      // The LEFT JOIN yields the version even when no product matches, as with an empty list of
      // ids. A stale index is dropped only if no other call has already replaced it, which spares
      // a second read.
      if (rows[0]?.[0] !== version) {
        if (this.listing === listing) this.listing = undefined;
        if (attempt < 3) continue;
      }
      // The version is cut off each row. A row whose first product column is null is the join's
      // filler for no match, and is left out: [7, null, ...] proves version 7 and adds no item.
      return { total, ids, rows: rows.flatMap(([, ...row]) => (row[0] === null ? [] : [row])) };
    }
  }

  /** The listings in memory, read on the first page and again once the catalogue changed. */
  private listingIndex(): Promise<{ version: number; index: ListingIndex }> {
    if (!this.listing) {
      const reading = this.readListings();
      // Set before anything is awaited, so pages arriving during the read wait for the same one.
      // As with the category tree, a failure clears the field for the next call, unless a newer
      // read has taken its place.
      this.listing = reading;
      reading.catch(() => {
        if (this.listing === reading) this.listing = undefined;
      });
    }
    return this.listing;
  }

  private async readListings(): Promise<{ version: number; index: ListingIndex }> {
    // The snapshot belongs to one connection, so every statement up to COMMIT must go through this
    // client; pool queries could each land on a different one.
    const client = await this.reads.connect();
    try {
      // the listings as of one moment
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      // Read in the same snapshot as the listings, so the number names exactly the state the index
      // is built from. Read outside it, a change in between could pair old listings with a new
      // version, and listedPage would not notice.
      const version = (await client.query<{ n: number }>('SELECT n FROM catalogue_version')).rows[0]!.n;
      const byName = await client.query<Parameters<typeof listingIndexOf>[0]['byName'][number]>(listedByName(nocase));
      const categories = await client.query<{ id: number; path: string }>('SELECT id, path FROM category');
      const listings = await client.query<[number, number]>({ text: 'SELECT category_id, product_id FROM category_listing', rowMode: 'array' });
      const attributes = await client.query<[string, string, number]>({ text: 'SELECT code, value, product_id FROM product_attribute', rowMode: 'array' });
      // The transaction ends before the index is built, so the snapshot is not held open during
      // that work.
      await client.query('COMMIT');
      const index = listingIndexOf({ byName: byName.rows, categories: categories.rows, listings: listings.rows, attributes: attributes.rows });
      return { version, index };
    } catch (error) {
      // A failing ROLLBACK, likely on a lost connection, is ignored so that the caller sees the
      // first error.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  private async listedInOrder(ids: number[]): Promise<ListedItem[]> {
    // ANY returns rows in no promised order; the shared helper puts them back in the order of the
    // ids.
    const { rows } = await this.reads.query<ListedRow>({ text: `SELECT ${LISTED_COLUMNS} FROM product p WHERE p.id = ANY($1::integer[])`, values: [ids], rowMode: 'array' });
    return listedInOrder(ids, rows);
  }

  async search(q: ProductSearchQuery): Promise<ProductPage> {
    const { long, short } = searchWords(q.text);
    // Without a word to look for, the condition would be empty and the SQL invalid, so such a text
    // finds nothing.
    if (long.length + short.length === 0) return { total: 0, items: [] };
    const p = new Params();
    // Each call adds a parameter, so a long word takes two and a short one takes one: one of each
    // makes three, before limit and offset.
    const like = (w: string) => p.add(containing(w));
    // as the embedded database's trigram search: a long word anywhere in the name or brand, a short one in the name
    const where = [...long.map((w) => `(s.name ILIKE ${like(w)} OR s.brand ILIKE ${like(w)})`), ...short.map((w) => `s.name ILIKE ${like(w)}`)];
    const condition = where.join(' AND ');
    // The count has to run before limit and offset are added, because PostgreSQL refuses more
    // parameters than a statement uses.
    const total = (await this.reads.query<{ n: number }>(`SELECT count(*) AS n FROM product_search s WHERE ${condition}`, p.values)).rows[0]!.n;
    // A page past the end still reports the real total, without a second query.
    if (total === 0 || q.offset >= total || q.limit === 0) return { total, items: [] };
    // The id settles equal names, so that neighbouring pages neither repeat nor skip a product.
    // The text is built before p.values is read, and so the limit and offset are among the values.
    const { rows } = await this.reads.query<{ id: number }>(
      `SELECT s.id FROM product_search s WHERE ${condition} ORDER BY ${nocase('s.name')}, s.id LIMIT ${p.add(q.limit)} OFFSET ${p.add(q.offset)}`,
      p.values,
    );
    return { total, items: await this.listedInOrder(rows.map((r) => r.id)) };
  }

  async byId(id: number): Promise<Product | undefined> {
    // Rows come as arrays, so the order of PRODUCT_COLUMNS must match the positions toProduct
    // reads.
    const { rows } = await this.quick.query<ProductRow>({ text: `SELECT ${PRODUCT_COLUMNS} FROM product p WHERE p.id = $1`, values: [id], rowMode: 'array' });
    return rows[0] && toProduct(rows[0]);
  }

  async options(configurableId: number): Promise<Product[] | undefined> {
    // Undefined means there is no such product; an empty array means it exists but has no
    // variants.
    if (!(await this.byId(configurableId))) return undefined;
    const { rows } = await this.quick.query<ProductRow>({
      text: `SELECT ${PRODUCT_COLUMNS} FROM product p WHERE p.parent_id = $1 ORDER BY p.id`,
      values: [configurableId],
      rowMode: 'array',
    });
    return rows.map(toProduct);
  }

  async canSupply(id: number, quantity: number): Promise<boolean> {
    // Written as a negated comparison so that NaN is turned away too; quantity <= 0 would let it
    // through.
    if (!(quantity > 0)) return false;
    // The id may name a product or the parent of variants, and the configurable row itself does
    // not count. A single row must cover the whole quantity: variants with 3 and 4 in stock cannot
    // supply 5. A null max_sale_qty sets no limit.
    const { rows } = await this.quick.query(
      `SELECT 1 FROM product p WHERE (p.id = $1 OR p.parent_id = $1) AND p.type_id <> 'configurable'
         AND p.is_in_stock AND p.stock_qty >= $2 AND (p.max_sale_qty IS NULL OR p.max_sale_qty >= $2) LIMIT 1`,
      [id, quantity],
    );
    return rows.length > 0;
  }

  async isListedUnder(id: number, categoryId: number): Promise<boolean> {
    // Variants are looked up through their parent's listing: a variant 12 of product 10 is checked
    // as 10, while 10, having no parent, is checked as itself.
    const { rows } = await this.quick.query(
      `SELECT 1 FROM product p JOIN category_listing c ON c.product_id = coalesce(p.parent_id, p.id)
        WHERE p.id = $1 AND c.category_id = $2 LIMIT 1`,
      [id, categoryId],
    );
    return rows.length > 0;
  }

  async filterKinds(categoryId: number): Promise<FilterKind[]> {
    if (!(await this.categories.byId(categoryId))) return [];
    // Blank values are skipped, so a code that is blank on all the category's products does not
    // count as present.
    const { rows } = await this.reads.query<{ code: string }>(
      `SELECT DISTINCT a.code FROM category_listing c JOIN product_attribute a ON a.product_id = c.product_id
        WHERE c.category_id = $1 AND a.code = ANY($2::text[]) AND a.value <> ''`,
      [categoryId, FILTER_CODES.flatMap((k) => k.codes)],
    );
    const present = new Set(rows.map((r) => r.code));
    return filterKindsOf(await this.categories.hasChildren(categoryId), (code) => present.has(code));
  }

  async filterValues(code: string, categoryId: number): Promise<FilterValue[]> {
    // One filter code can stand for several attribute codes, and a product may carry the same
    // value under two of them; DISTINCT counts it once. The order by bytes does not depend on the
    // database's locale.
    const { rows } = await this.reads.query<FilterValue>(
      `SELECT a.value AS value, count(DISTINCT a.product_id) AS count
         FROM category_listing c JOIN product_attribute a ON a.product_id = c.product_id
        WHERE c.category_id = $1 AND a.code = ANY($2::text[]) AND a.value <> ''
        GROUP BY a.value ORDER BY a.value COLLATE "C"`,
      [categoryId, [...filterCodes(code)]],
    );
    return rows;
  }
}
