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

/* ---- Cart ---- */

/** One product in the cart session record. */
export interface CartItem {
  /** For a product with variants, the id of the chosen variant; compared loosely. */
  product_id: Id;
  /** The category the product was listed under; empty from search, absent from the wishlist. */
  categoryId?: string;
  sku: string;
  prodname: string;
  /** Unit price: the special price while in force, else the regular price. */
  price: Decimal;
  thumbnail_image?: string | null;
  /** Quantity as a decimal text. */
  qty: string;
  code_value?: string | null;
  /** Line total in rupees. */
  prodtotal: number;
  weight?: Decimal | null;
  stockMsg?: string;
  stockCss?: string;
  /** Only on an item moved from the wishlist. */
  id?: Id;
  /** Only on an item moved from the wishlist; same as `qty`. */
  quantity?: string;
}

export type CouponAction = 'by_percent' | 'by_fixed';

/** The eight fields a coupon puts on the cart; present all together or not at all. */
export interface CartCoupon {
  coupon: true;
  id: Id;
  name: string;
  description: string;
  action: CouponAction;
  /** A percentage for "by_percent", rupees for "by_fixed". */
  discount: number;
  code: string;
  /** The discount in rupees the cart earns now. */
  discountTotal: number;
}

/** The cart session record: kept on the phone, sent whole as `products` of an order request. */
export interface CartSessionRecord extends Partial<CartCoupon> {
  items: CartItem[];
}

/** The answer of `/cart/configs`; amounts in rupees. */
export interface CartConfiguration {
  /** A sub total at or above it ships free. */
  shippingDiscountThreshold: number;
  /** Shipping charge below the threshold. */
  shippingCharges: number;
  /** Extra charge for cash on delivery. */
  codCharges: number;
  /** Payment method code of online payment. */
  defaultPM: string;
  /** Payment method code of cash on delivery ("cashondelivery"). */
  customPM: string;
  /** Shipping method code at or above the threshold. */
  defaultSM: string;
  /** Shipping method code below the threshold. */
  customSM: string;
}

export type CouponAttribute = 'sub_total' | 'sku' | 'category' | 'total_items_quantity';

/** One condition a cart must meet for a coupon. */
export interface CouponCondition {
  /** "sub_total", "sku", "category" or "total_items_quantity" */
  attribute: string;
  /** ">=" for amounts and counts, "=" for SKUs and categories */
  comparison_operator: string;
  value: number | string;
  /** Shown when the cart fails the condition. */
  description: string;
}

/** The answer of `/cart/coupon/conditions/{code}` for a valid code (an empty or false answer otherwise). */
export interface CouponRecord {
  id: Id;
  name: string;
  description: string;
  discount: number;
  action: CouponAction;
  conditions: CouponCondition[];
}

/** The answer of `/cart/pincode/{code}`; 204 without a body for a pincode the shop does not know. */
export interface DeliveryDetails {
  /** 1 when the pincode is serviced. */
  status: number;
  /** 0 when cash on delivery is not offered there. */
  cod?: number;
}

/* ---- Orders ---- */

/** The body of `/order/create`. */
export interface OrderRequest {
  app_user_id: number;
  /** The delivery (shipping) address. */
  address_id: Id;
  /** The customer's own address, used as billing address. */
  billing_address_id: Id;
  shipping_method: string;
  shipping_charges: number;
  /** "Initiated" for cash on delivery, "Cancelled" until an online payment is confirmed. */
  status: string;
  payment_method: string;
  /** Cash on delivery only. */
  cod_charges?: number;
  /** Always "shipping". */
  mode: string;
  products: CartSessionRecord;
  sub_total: number;
  grand_total: number;
  /** With a coupon only. */
  coupon_id?: Id;
  coupon_code?: string;
  discount_amount?: number;
}

/** The answer of `/order/create`: the order as the shop priced it. */
export interface CreatedOrder {
  id: Id;
  grand_total: number;
  /** The order number to quote to the pharmacy, in the form of "100000123". */
  external_order_id?: string;
  /** "Initiated" for cash on delivery (and an online order already paid), "Cancelled" until paid. */
  status?: string;
  sub_total?: number;
  shipping_charges?: number;
  cod_charges?: number;
  /** With a coupon only. */
  discount_amount?: number;
}

/** What the client can do about a refused order (`reason` of an `OrderRefusal`). */
export type OrderRefusalReason =
  /** 400: the Idempotency-Key header is not 1 to 128 of [A-Za-z0-9_-] */
  | 'invalid_key'
  /** 400: a quantity is not a whole number from 1 to the product's per-sale maximum (lines of one product together) */
  | 'invalid_quantity'
  /** 400: another fault of the request (payment method, status, addresses) */
  | 'invalid_request'
  /** 409: the stock does not cover the order (lines of one product together) */
  | 'out_of_stock'
  /** 409: the coupon's per-customer limit is reached */
  | 'coupon_limit'
  /** 409: the cart no longer meets a condition of the coupon; the error is the condition's description */
  | 'coupon_condition'
  /** 409: unknown or inactive coupon, or a code not matching the id */
  | 'coupon_invalid'
  /** 409: the amount sent is not the shop's: nothing was created or charged; the shop's figures come with it */
  | 'price_changed'
  /** 409: the delivery pincode is not serviced */
  | 'not_serviced'
  /** 409: cash on delivery is not offered at the delivery pincode */
  | 'no_cod'
  /** 409: a product is no longer sold */
  | 'not_sold';

/** The shop's own figures of an order, rupees. */
export interface OrderFigures {
  sub_total: number;
  shipping_charges: number;
  cod_charges: number;
  /** 0 without a coupon */
  discount_amount: number;
  grand_total: number;
}

/** The answer of a refused `/order/create`. */
export interface OrderRefusal extends Partial<OrderFigures> {
  error: string;
  reason: OrderRefusalReason;
  /** the products concerned (invalid_quantity, out_of_stock, not_sold) */
  product_ids?: number[];
}

/** The body of `/order/coupon/usage` (JSON text under the form content type). */
export interface CouponUsage {
  userid: number;
  coupon: number;
}

/** One ordered line, as the order keeps the cart item. */
export interface OrderedProduct {
  prodname: string;
  price: Decimal;
  qty: string;
  prodtotal: number;
  thumbnail_image: string;
}

/** The delivery address of an order. */
export interface OrderAddress {
  firstname: string;
  lastname: string;
  street: string;
  city: string;
  postcode: string;
  region: string;
  telephone: string;
}

/** An order as `/orders/{userId}/{limit}/{offset}` lists it. */
export interface OrderRecord {
  id: Id;
  external_order_id?: string | null;
  /** "canceled", "Cancelled", "pending", "processing", "complete" ... */
  status: string;
  /** A date-time text. */
  order_date: string;
  grand_total: number;
  sub_total: number;
  shipping_charges: number;
  cod_charges: number;
  discount_amount?: number | null;
  payment_method: string;
  /** JSON text of OrderedProduct[] */
  products: string;
  userObj: OrderAddress;
}

export interface OrderListAnswer {
  total_count: number;
  items: OrderRecord[];
}

/* ---- Users ---- */

/** The answer of a sign-in, of each registration and of a password change. */
export interface SignInRecord {
  id: Id;
  username: string;
  firstname: string;
  access_token: string;
}

/** The fields of an address that the shop keeps. */
export interface AddressFields {
  firstname: string;
  lastname: string;
  /** May hold simple markup; shown as sanitised formatted text. */
  street: string;
  city: string;
  /** Name of the state. */
  region: string;
  /** Six-digit pincode. */
  postcode: string;
  /** Ten-digit number. */
  telephone: string;
}

/** The answer of `/user/{userid}`: the default billing address with the e-mail; 204 when there is none. */
export interface UserRecord extends AddressFields {
  id: Id;
  email: string;
  /** Id of the default billing address. */
  address_id: Id;
}

/** One address of the shipping or billing list. */
export interface AddressRecord extends AddressFields {
  address_id: Id;
  /** Set by the client for the ticked address; never sent by the shop. */
  isselected?: boolean;
}

export interface AddressListAnswer {
  items: AddressRecord[];
}

/** A state of the region list; `id` goes back as `region_id`. */
export interface RegionRecord {
  id: Id;
  name: string;
}

export interface RegionListAnswer {
  items: RegionRecord[];
}

/** The body of `/user/update/password`. */
export interface PasswordUpdate {
  email: string;
  tempPassword: string;
  password: string;
  confirmPasswd: string;
}

/* ---- Wishlist ---- */

export interface WishlistItem {
  product_id: Id;
  /** Empty when the entry was saved from search. */
  category_id: Id;
  name: string;
  sku: string;
  price: Decimal;
  /** Null or empty when the product has none. */
  special_price: Decimal | null;
  special_from_date: string | null;
  special_to_date: string | null;
  thumbnail_image: string;
  quantity: Decimal;
  /** JSON text of AttributeEntry[] */
  product_attributes: string;
}

export interface WishlistAnswer {
  total_count: number;
  items: WishlistItem[];
}

/** The body of `/wishlist/add`. */
export interface WishlistAdd {
  app_user_id: Id;
  product_id: Id;
  /** Empty text from search. */
  category_id: Id;
  qty: string;
}

/** The answer of `/user/wishlist/{prodId}/{userId}`. */
export interface WishlistMembership {
  exists: boolean;
  id: Id;
}

/* ---- Prescription orders ---- */

/** The answer of `/upload/pincode/{pincode}`. */
export interface CustomDeliveryAnswer {
  /** A true value when medicines are delivered there. */
  pincode: unknown;
}
