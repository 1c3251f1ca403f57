/**
 * The records the shop web service sends, as the client reads them. Ids travel as the service
 * gives them (number or text); decimals may arrive as JSON numbers or decimal texts.
 */

export type Id = number | string;
export type Decimal = number | string;

/** A category as `/category/{level}` lists it. */
export interface CategoryRecord {
  id: Id;
  name: string;
}

/** A category of the tree that `/category/{id}/{depth}` answers. */
export interface CategoryTreeRecord extends CategoryRecord {
  children: CategoryTreeRecord[];
}

export interface CategoryListAnswer {
  items: CategoryRecord[];
}

export interface CategoryTreeAnswer {
  category: CategoryTreeRecord;
}

/** One attribute of a product (`product_attributes` holds a JSON array of these). */
export interface AttributeEntry {
  code: string;
  value: string;
}

/** A product as list, search and detail answers send it. */
export interface ProductRecord {
  id: Id;
  name: string;
  sku: string;
  price: Decimal;
  special_price?: Decimal | null;
  special_from_date?: string | null;
  special_to_date?: string | null;
  thumbnail_image?: string | null;
  code_value?: string | null;
  weight?: Decimal | null;
  available_sizes?: string | null;
  /** JSON text of AttributeEntry[] */
  product_attributes?: string | null;
  /** detail only */
  type_id?: string;
  /** detail of a configurable product only: JSON text of { selections: [{ attribute_label }] } */
  configurable_attributes?: string | null;
  /** detail only: JSON text of [{ image }] */
  images?: string | null;
  /** detail only: HTML */
  description?: string | null;
}

/** One option of a configurable product. */
export interface SimpleProductRecord {
  id: Id;
  name: string;
  sku: string;
  price: Decimal;
  special_price?: Decimal | null;
  special_from_date?: string | null;
  special_to_date?: string | null;
  code_value?: string | null;
  product_attributes?: string | null;
}

export interface PageAnswer<T = ProductRecord> {
  total_count: number;
  items: T[];
}

export interface SimpleProductsAnswer {
  items: SimpleProductRecord[];
}

/** The body of `/products`. */
export interface ProductsRequest {
  categoryId: Id;
  limit: number;
  offset: number;
  orderByOption: number;
  filters: string;
}

export interface FilterKind {
  key: string;
  label: string;
}

export interface FilterKindsAnswer {
  items: FilterKind[];
}

export interface FilterValue {
  value: string;
  count: number;
}

export interface CategoryTreeNode {
  id: Id;
  name: string;
  tree: CategoryTreeNode[];
}

export interface CategoryHierarchyAnswer {
  value: string;
}

/** The sort orders of `/products`. */
export const ORDER_BY = Object.freeze({
  DEFAULT: 1,
  PRICE_HIGH_TO_LOW: 2,
  PRICE_LOW_TO_HIGH: 3,
  TITLE_A_TO_Z: 4,
  TITLE_Z_TO_A: 5,
});

/** The bare JSON answer of the stock and wishlist membership calls, read by the yes-no rule. */
export type YesNoAnswer = boolean | number | string | object | null;

/** One picture of a product (`images` holds a JSON array of these). */
export interface ProductImage {
  image: string;
}

/** One selectable attribute of a configurable product. */
export interface ConfigurableSelection {
  attribute_label: string;
}

/** What `configurable_attributes` holds as JSON text. */
export interface ConfigurableAttributes {
  selections: ConfigurableSelection[];
}
