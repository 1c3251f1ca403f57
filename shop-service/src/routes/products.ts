/*
 * Serves the catalogue: filtered listings, search, product details, stock and wishlist checks,
 * filter choices and pictures. Schemas bound what a request may ask for, and filterClause adds the
 * bounds that can only be counted after parsing. Filtered listings join JSON texts made ahead,
 * while search and details build records per request; these three complete addresses with the
 * asking origin. The picture route draws only pictures that the product itself lists.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {
  CategoryHierarchyAnswer,
  CategoryTreeNode,
  FilterKindsAnswer,
  FilterValue,
  PageAnswer,
  ProductRecord,
  SimpleProductsAnswer,
} from '@tellmara/shop-api';
import { FilterClauseError, parseFilterClause, type FilterClause } from '../catalogue/filter-clause.ts';
import { productPicture } from '../catalogue/pictures.ts';
import { mediaAddress, pageAnswerText, productRecord, simpleRecord } from '../catalogue/records.ts';
import type { CategoryTree, Product } from '../data/repositories.ts';
import { defineCall, HttpError, ownAccount, requestOrigin, type ShopContext } from '../http/frame.ts';
import { codeText, idNumber, idText, params, quantityText } from '../http/schemas.ts';

const MAX_PAGE = 100;
// what one listing may ask for, so that no single request holds the database for long
export const MAX_CATEGORIES = 20;
/**
 * The schema can limit only the length of the filter text, so this count and the next are checked
 * on the parsed clause.
 */
export const MAX_ATTRIBUTE_TESTS = 24;
export const MAX_PRICE_RANGES = 8;
/**
 * The offset pattern in searchBody spells out the same 10000, so a change here has to be made
 * there too.
 */
export const MAX_OFFSET = 10_000;
const FILTER_TREE_DEPTH = 4;

/**
 * Extends the record used in search results with the fields of a single product. The images go out
 * as a JSON text holding a list of objects, not as a plain array.
 */
function detailRecord(p: Product, base: string): ProductRecord {
  return {
    ...productRecord(p, base),
    type_id: p.typeId,
    configurable_attributes: p.configurableAttributes,
    images: JSON.stringify(p.images.map((path) => ({ image: mediaAddress(base, path) }))),
    description: p.description,
  };
}


/**
 * Leaves out the root and returns what lies below it, so a category without children gives an
 * empty list.
 */
function treeNodes(tree: CategoryTree): CategoryTreeNode[] {
  return tree.children.map((c) => ({ id: c.id, name: c.name, tree: treeNodes(c) }));
}

/**
 * One id and up to 19 more, which makes MAX_CATEGORIES in all. "12, 7" passes; "12,,7" and "0" do
 * not. Repeated ids count towards the limit, as they are removed only later, in the handler.
 */
const CATEGORY_LIST = `^\\s*[1-9][0-9]{0,8}(\\s*,\\s*[1-9][0-9]{0,8}){0,${MAX_CATEGORIES - 1}}\\s*$`;

/**
 * The framework fills the defaults in during validation, so the handler needs no fallbacks. A
 * default replaces only a missing value: filters sent as null stay null, which filterClause allows
 * for.
 */
const productsBody = {
  type: 'object',
  required: ['categoryId'],
  properties: {
    categoryId: { anyOf: [idNumber, { type: 'string', pattern: CATEGORY_LIST }] },
    limit: { type: 'integer', minimum: 0, maximum: MAX_PAGE, default: 30 },
    offset: { type: 'integer', minimum: 0, maximum: MAX_OFFSET, default: 0 },
    orderByOption: { type: 'integer', enum: [1, 2, 3, 4, 5], default: 1 },
    filters: { type: ['string', 'null'], maxLength: 8192, default: '' },
  },
} as const;

/**
 * Here limit and offset are texts, unlike in productsBody, and the handler converts them. Nothing
 * is required: an empty object searches for an empty text, 30 records from the start.
 */
const searchBody = {
  type: 'object',
  properties: {
    limit: { type: 'string', pattern: '^(100|[1-9]?[0-9])$', default: '30' },
    offset: { type: 'string', pattern: '^(10000|[0-9]{1,4})$', default: '0' },
    searchText: { type: 'string', maxLength: 200, default: '' },
  },
} as const;

function filterClause(text: string | null): FilterClause {
  let clause: FilterClause;
  try {
    clause = parseFilterClause(text ?? '');
  } catch (error) {
    // Only the parser's own refusal is the client's mistake; another error is thrown on, so that a
    // fault of the service is not answered as a 400.
    if (error instanceof FilterClauseError) throw new HttpError(400, 'filters are not a clause this shop accepts');
    throw error;
  }
  if (clause.attributes.length > MAX_ATTRIBUTE_TESTS) throw new HttpError(400, `filters may hold at most ${MAX_ATTRIBUTE_TESTS} attribute tests`);
  if (clause.prices.length > MAX_PRICE_RANGES) throw new HttpError(400, `filters may hold at most ${MAX_PRICE_RANGES} price ranges`);
  return clause;
}

export function productRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { products, categories, wishlists } = ctx.repos;
  const base = (request: FastifyRequest) => requestOrigin(request);

  defineCall(app, ctx, 'ProductService.getProductsWithFilters', {
    schema: { body: productsBody },
    async handler(request, reply) {
      const body = request.body;
      // String() lets a single number and a list take the same path. Duplicates go after the
      // conversion, so "12, 7,12" becomes [12, 7] whatever the spaces.
      const categoryIds = [...new Set(String(body.categoryId).split(',').map((s) => Number(s.trim())))];
      const page = await products.pageRecords({
        categoryIds,
        filter: filterClause(body.filters),
        order: body.orderByOption,
        limit: body.limit,
        offset: body.offset,
        now: new Date(),
      });
      // the records' JSON texts were made ahead: the answer is put together, not serialised again
      return reply.type('application/json; charset=utf-8').send(pageAnswerText(page.total, page.records, base(request)));
    },
  });

  defineCall(app, ctx, 'ProductService.getProductDetail', {
    schema: { params: params({ productId: idText }) },
    async handler(request): Promise<ProductRecord> {
      const product = await products.byId(Number(request.params.productId));
      if (!product) throw new HttpError(404, 'product not found');
      return detailRecord(product, base(request));
    },
  });

  defineCall(app, ctx, 'ProductService.isProductInWishlist', {
    schema: { params: params({ productId: idText, userId: idText }) },
    async handler(request): Promise<boolean> {
      const userId = ownAccount(request, request.params.userId);
      return wishlists.contains(userId, Number(request.params.productId));
    },
  });

  defineCall(app, ctx, 'ProductService.isProductInStock', {
    schema: { params: params({ productId: idText, quantity: quantityText }) },
    async handler(request): Promise<boolean> {
      return products.canSupply(Number(request.params.productId), Number(request.params.quantity));
    },
  });

  defineCall(app, ctx, 'ProductService.getSimpleProducts', {
    schema: { params: params({ configProductId: idText }) },
    async handler(request): Promise<SimpleProductsAnswer> {
      const options = await products.options(Number(request.params.configProductId));
      // Only a missing result is a 404; an empty list of options is truthy and is answered as an
      // empty items array.
      if (!options) throw new HttpError(404, 'product not found');
      return { items: options.map(simpleRecord) };
    },
  });

  defineCall(app, ctx, 'ProductService.loadFilters', {
    schema: { params: params({ categoryId: idText }) },
    async handler(request): Promise<FilterKindsAnswer> {
      const id = Number(request.params.categoryId);
      // Checked first, so that an unknown category is told apart from one that has no filters.
      if (!(await categories.byId(id))) throw new HttpError(404, 'category not found');
      return { items: await products.filterKinds(id) };
    },
  });

  defineCall(app, ctx, 'ProductService.categoryHierarchy', {
    schema: { params: params({ categoryId: idText }) },
    async handler(request): Promise<CategoryHierarchyAnswer> {
      const ancestry = await categories.ancestry(Number(request.params.categoryId));
      if (!ancestry) throw new HttpError(404, 'category not found');
      // Joins the names in the order the repository gives them: "A" and "B" become "A > B".
      return { value: ancestry.map((c) => c.name).join(' > ') };
    },
  });

  // Shared by the two calls below, so that both give the same tree, the same depth and the same
  // 404.
  const categoryFilter = async (categoryId: number): Promise<CategoryTreeNode[]> => {
    const tree = await categories.tree(categoryId, FILTER_TREE_DEPTH);
    if (!tree) throw new HttpError(404, 'category not found');
    return treeNodes(tree);
  };

  defineCall(app, ctx, 'ProductService.showFilterDetails', {
    schema: { params: params({ type: codeText, categoryId: idText }) },
    async handler(request): Promise<CategoryTreeNode[] | FilterValue[]> {
      const categoryId = Number(request.params.categoryId);
      // The type "category" is reserved for the tree; an attribute with that code could not be
      // reached through this call.
      if (request.params.type === 'category') return categoryFilter(categoryId);
      return products.filterValues(request.params.type, categoryId);
    },
  });

  defineCall(app, ctx, 'ProductService.showCategoryFilterDetails', {
    schema: { params: params({ categoryId: idText }) },
    async handler(request): Promise<CategoryTreeNode[]> {
      return categoryFilter(Number(request.params.categoryId));
    },
  });

  defineCall(app, ctx, 'ProductService.getSearchResults', {
    schema: { body: searchBody },
    async handler(request): Promise<PageAnswer> {
      const page = await products.search({
        text: request.body.searchText,
        limit: Number(request.body.limit),
        offset: Number(request.body.offset),
      });
      // Worked out once for the page, since the records all belong to the same request.
      const origin = base(request);
      return { total_count: page.total, items: page.items.map((p) => productRecord(p, origin)) };
    },
  });
}

/**
 * "12.svg" gives product 12 without a variant, "12-3.svg" its variant 3. "012.svg" and "12-0.svg"
 * do not match.
 */
const PICTURE_FILE = /^([1-9][0-9]{0,8})(?:-([1-9]))?\.svg$/;

/** Pictures are fetched by image elements, which send no headers: these routes need no token. */
export function mediaRoutes(app: FastifyInstance, ctx: ShopContext): void {
  app.get<{ Params: { file: string } }>('/media/product/:file', {
    schema: { params: params({ file: { type: 'string', maxLength: 20 } }) },
    async handler(request, reply) {
      const match = PICTURE_FILE.exec(request.params.file);
      // A name that does not match skips the lookup and gets the same 404 as an unknown product.
      const product = match ? await ctx.repos.products.byId(Number(match[1])) : undefined;
      if (!match || !product) throw new HttpError(404, 'picture not found');
      const variant = Number(match[2] ?? 1);
      // The name alone admits variants 1 to 9 of a product, so the drawing is tied to its own
      // list: "12-3.svg" needs "media/product/12-3.svg" there. Variant 1 is listed without a
      // suffix, so "12.svg" and "12-1.svg" give the same picture.
      if (!product.images.includes(variant === 1 ? `media/product/${product.id}.svg` : `media/product/${product.id}-${variant}.svg`)) {
        throw new HttpError(404, 'picture not found');
      }
      // The onSend hook for security headers adds only those not yet set, so the cross-origin
      // value given here stands instead of its same-origin default.
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
        .header('X-Content-Type-Options', 'nosniff')
        // the phone's web view shows them from its own origin
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(productPicture(product.id, variant, product.name, product.availableSizes ?? product.sku));
    },
  });
}
