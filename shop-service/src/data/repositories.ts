/**
 * The shop's data, one repository per domain. Methods are asynchronous so that a networked
 * database can stand behind the same interfaces as the embedded one.
 */
import type { FilterClause } from '../catalogue/filter-clause.ts';
import type { RecordText } from '../catalogue/records.ts';

export interface Category {
  id: number;
  parentId: number | null;
  name: string;
  level: number;
  position: number;
}

export interface CategoryTree {
  id: number;
  name: string;
  children: CategoryTree[];
}

export interface NewCategory {
  id: number;
  parentId: number | null;
  name: string;
  position: number;
}

export interface CategoryRepository {
  insertMany(categories: readonly NewCategory[]): Promise<void>;
  atLevel(level: number): Promise<Category[]>;
  byId(id: number): Promise<Category | undefined>;
  /** The category with its descendants down to `depth` levels below it. */
  tree(id: number, depth: number): Promise<CategoryTree | undefined>;
  /** The categories from the top level down to this one (the root excluded). */
  ancestry(id: number): Promise<Category[] | undefined>;
}

export interface AttributeEntry {
  code: string;
  value: string;
}

export interface Product {
  id: number;
  sku: string;
  name: string;
  typeId: 'simple' | 'configurable' | 'virtual';
  parentId: number | null;
  price: number;
  specialPrice: number | null;
  specialFromDate: string | null;
  specialToDate: string | null;
  weight: number | null;
  availableSizes: string | null;
  codeValue: string | null;
  /** JSON text of AttributeEntry[] */
  attributes: string;
  /** JSON text, configurable products only */
  configurableAttributes: string | null;
  description: string | null;
  /** media path below the service's base address */
  thumbnail: string | null;
  /** the thumbnail address is sent wrapped in JSON array punctuation */
  thumbnailWrapped: boolean;
  /** media paths below the service's base address */
  images: string[];
  stockQty: number;
  isInStock: boolean;
  maxSaleQty: number | null;
}

export interface NewProduct extends Omit<Product, 'attributes' | 'configurableAttributes'> {
  attributes: AttributeEntry[];
  configurableAttributes: { selections: { attribute_code: string; attribute_label: string }[] } | null;
  /** listed and found by search on its own */
  visible: boolean;
  categoryIds: number[];
}

export type SortOrder = 1 | 2 | 3 | 4 | 5;

export interface ProductPageQuery {
  categoryIds: number[];
  filter: FilterClause;
  order: SortOrder;
  limit: number;
  offset: number;
  /** the moment at which special prices are judged */
  now: Date;
}

export interface ProductSearchQuery {
  text: string;
  limit: number;
  offset: number;
}

/** What a listing shows of a product. */
export type ListedItem = Pick<
  Product,
  'id' | 'sku' | 'name' | 'price' | 'specialPrice' | 'specialFromDate' | 'specialToDate' | 'weight' | 'availableSizes' | 'codeValue' | 'attributes' | 'thumbnail' | 'thumbnailWrapped'
>;

export interface ProductPage {
  total: number;
  items: ListedItem[];
}

/** A listing page as the JSON texts of its product records. */
export interface RecordsPage {
  total: number;
  records: RecordText[];
}

export interface FilterKind {
  key: string;
  label: string;
}

export interface FilterValue {
  value: string;
  count: number;
}

export interface ProductRepository {
  insertMany(products: readonly NewProduct[]): Promise<void>;
  page(query: ProductPageQuery): Promise<ProductPage>;
  /** The same page as the JSON texts of its records, kept from earlier pages while the catalogue stays as it was. */
  pageRecords(query: ProductPageQuery): Promise<RecordsPage>;
  search(query: ProductSearchQuery): Promise<ProductPage>;
  byId(id: number): Promise<Product | undefined>;
  /** The simple options of a configurable product, undefined for an unknown product. */
  options(configurableId: number): Promise<Product[] | undefined>;
  canSupply(id: number, quantity: number): Promise<boolean>;
  /** Whether the product, or the configurable product it is an option of, is listed under the category. */
  isListedUnder(id: number, categoryId: number): Promise<boolean>;
  filterKinds(categoryId: number): Promise<FilterKind[]>;
  filterValues(code: string, categoryId: number): Promise<FilterValue[]>;
}

export interface User {
  id: number;
  username: string;
  email: string;
  firstname: string;
  lastname: string;
}

export interface NewUser {
  username: string;
  email: string;
  firstname: string;
  lastname: string;
  password: string | null;
  facebookId?: string | null;
  googleId?: string | null;
}

export type SocialProvider = 'facebook' | 'google';

export interface UserRepository {
  create(user: NewUser): Promise<User>;
  byId(id: number): Promise<User | undefined>;
  /** A user by user name or e-mail. */
  byLogin(login: string): Promise<User | undefined>;
  bySocialAccount(provider: SocialProvider, accountId: string): Promise<User | undefined>;
  /**
   * The user when the password is right, else undefined. An unknown login, or one without a
   * password, costs as much time as a wrong password.
   */
  authenticate(login: string, password: string): Promise<User | undefined>;
  setPassword(userId: number, password: string): Promise<void>;
  /** Keeps a temporary password (hashed) until @expiresAt, replacing an earlier one. */
  setTemporaryPassword(userId: number, password: string, expiresAt: Date): Promise<void>;
  /**
   * The user whose unexpired temporary password this is, which it uses up: a second use fails.
   * Costs as much time whether or not the login is known.
   */
  useTemporaryPassword(login: string, password: string, now: Date): Promise<User | undefined>;
  /** A new access token; only its hash is kept. */
  issueToken(userId: number, ttlSeconds: number, now?: Date): Promise<string>;
  /** The user id of an unexpired token. */
  userForToken(token: string, now?: Date): Promise<number | undefined>;
  revokeToken(token: string): Promise<void>;
}

export interface Region {
  id: number;
  code: string;
  name: string;
}

export type AddressKind = 'billing' | 'shipping';

export interface Address {
  id: number;
  userId: number;
  firstname: string;
  lastname: string;
  street: string;
  city: string;
  regionId: number;
  region: string;
  postcode: string;
  telephone: string;
  isBilling: boolean;
  isShipping: boolean;
  defaultBilling: boolean;
  defaultShipping: boolean;
}

export type NewAddress = Omit<Address, 'id' | 'region'>;

export interface AddressRepository {
  insertRegions(regions: readonly Region[]): Promise<void>;
  regions(): Promise<Region[]>;
  create(address: NewAddress): Promise<Address>;
  list(userId: number, kind: AddressKind): Promise<Address[]>;
  defaultBilling(userId: number): Promise<Address | undefined>;
  byId(id: number): Promise<Address | undefined>;
}

export interface WishlistEntry {
  productId: number;
  categoryId: number | null;
  qty: number;
}

export interface WishlistRepository {
  add(userId: number, entry: WishlistEntry): Promise<void>;
  remove(userId: number, productId: number): Promise<boolean>;
  contains(userId: number, productId: number): Promise<boolean>;
  list(userId: number): Promise<WishlistEntry[]>;
}

export type CouponAttribute = 'sub_total' | 'sku' | 'category' | 'total_items_quantity';

export interface CouponCondition {
  attribute: CouponAttribute;
  comparisonOperator: string;
  value: string;
  description: string;
}

export interface Coupon {
  id: number;
  code: string;
  name: string;
  description: string;
  action: 'by_percent' | 'by_fixed';
  discount: number;
  active: boolean;
  usesPerCustomer: number | null;
  conditions: CouponCondition[];
}

export interface CouponRepository {
  create(coupon: Omit<Coupon, 'id'>): Promise<Coupon>;
  byCode(code: string): Promise<Coupon | undefined>;
  byId(id: number): Promise<Coupon | undefined>;
  timesUsed(couponId: number, userId: number): Promise<number>;
  recordUse(couponId: number, userId: number): Promise<void>;
  /**
   * A use the client reports after an order. The shop counts the uses of its orders itself, so a
   * report counts only for a started order of the user with this coupon whose use is not counted
   * yet (none, for orders placed since the shop counts them): a report never counts an order
   * twice. Answers the uses counted afterwards.
   */
  reportUse(couponId: number, userId: number): Promise<number>;
}

export interface Pincode {
  pincode: string;
  city: string;
  regionId: number | null;
  serviced: boolean;
  cod: boolean;
  orderDelivery: boolean;
  prescriptionDelivery: boolean;
}

export interface PincodeRepository {
  insertMany(pincodes: readonly Pincode[]): Promise<void>;
  find(pincode: string): Promise<Pincode | undefined>;
}

export interface OrderAddress {
  firstname: string;
  lastname: string;
  street: string;
  city: string;
  postcode: string;
  region: string;
  telephone: string;
}

export interface Order {
  id: number;
  userId: number;
  externalOrderId: string | null;
  status: string;
  orderDate: string;
  addressId: number | null;
  billingAddressId: number | null;
  shippingAddress: OrderAddress;
  shippingMethod: string;
  paymentMethod: string;
  mode: string;
  subTotal: number;
  shippingCharges: number;
  codCharges: number;
  discountAmount: number | null;
  grandTotal: number;
  couponId: number | null;
  couponCode: string | null;
  /** the cart record sent with the order, as JSON text */
  cart: string;
  /** the order request as the client sent it, with its own figures, as JSON text */
  clientRequest: string | null;
}

export interface OrderRepository {
  /** An order as it stands; one without an order number gets the next one. */
  create(order: Omit<Order, 'id'>): Promise<Order>;
  byId(id: number): Promise<Order | undefined>;
  setStatus(id: number, status: string): Promise<boolean>;
  /** Sets the status only while it is still @from; false when it was not. */
  moveStatus(id: number, from: string, to: string): Promise<boolean>;
  listForUser(userId: number, limit: number, offset: number): Promise<{ total: number; items: Order[] }>;
}

/** A payment of an order, as the payment gateway confirmed it to the shop. */
export interface OrderPayment {
  id: number;
  orderId: number;
  /** rupees, as the gateway charged them */
  amount: number;
  /** which gateway confirmed it */
  gateway: string;
  /** the gateway's own reference of the payment */
  reference: string;
  confirmedAt: string;
}

export interface PaymentRepository {
  record(payment: Omit<OrderPayment, 'id'>): Promise<OrderPayment>;
  forOrder(orderId: number): Promise<OrderPayment[]>;
}

/** What an order takes from the stock of one product (the lines of one product together). */
export interface StockLine {
  productId: number;
  qty: number;
}

/** An order to place, priced and checked by the shop, with what it takes. */
export interface NewPlacement {
  order: Omit<Order, 'id' | 'externalOrderId'>;
  /** the client's key of this placement (per user), or null */
  idempotencyKey: string | null;
  /** one line per product */
  stock: StockLine[];
  /** an online order holds its stock until then, unless paid; null: taken for good (cash on delivery) */
  holdUntil: string | null;
  /** the coupon's use is counted with the order (cash on delivery); else when its payment is confirmed */
  countCoupon: boolean;
  /** the coupon's uses per customer, or null */
  couponLimit: number | null;
}

export type PlacementOutcome =
  | { kind: 'placed'; order: Order }
  /** the key was used already: the order made first under it */
  | { kind: 'repeated'; order: Order }
  | { kind: 'out_of_stock'; productIds: number[] }
  | { kind: 'coupon_limit' };

/** Where an order's stock stands: taken, held for a payment, given back, or paid but not available again. */
export type StockState = 'taken' | 'held' | 'released' | 'short';

export type ConfirmOutcome =
  | { kind: 'unknown_order' }
  /** the gateway's reference was recorded already: nothing changed */
  | { kind: 'duplicate' }
  | { kind: 'confirmed'; order: Order; started: boolean; stock: StockState | null };

/** Which payments cover an order's whole amount (the rule of shop/payments.ts). */
export type PaidInFull = (order: Pick<Order, 'id' | 'grandTotal'>, payments: readonly OrderPayment[]) => boolean;

/**
 * Order placement and payment, each operation one transaction: an order is made together with
 * the stock it takes, its coupon use, its key and its number, or not at all.
 */
export interface PlacementRepository {
  byKey(userId: number, key: string): Promise<Order | undefined>;
  place(placement: NewPlacement): Promise<PlacementOutcome>;
  /** Where the order's stock stands (null for orders from before the shop kept it). */
  stockState(orderId: number): Promise<StockState | null>;
  /**
   * Takes the stock of an unpaid online order whose stock was given back again, all or nothing,
   * holding it until @holdUntil; the products short otherwise.
   */
  holdAgain(orderId: number, holdUntil: string): Promise<{ held: true } | { held: false; productIds: number[] }>;
  /** Gives back the stock of online orders still unpaid at @now; the orders released. */
  releaseExpired(now: string): Promise<number[]>;
  /**
   * Records the gateway's @payment (none: only looks at those recorded) and, when the order is
   * "Cancelled" and now paid in full, starts it: "Initiated", its stock taken (again, if it was
   * given back and is still there; else marked short), its coupon use counted. Once.
   */
  confirmPayment(orderId: number, payment: Omit<OrderPayment, 'id' | 'orderId'> | null, paidInFull: PaidInFull): Promise<ConfirmOutcome>;
}

export interface PrescriptionOrder {
  id: number;
  name: string;
  telephone: string;
  email: string;
  pincode: string;
  address: string;
  city: string;
  state: string;
  coupon: string;
  uploadedFile: string;
  deliveryType: string;
  createdAt: string;
}

export interface PrescriptionRepository {
  create(order: Omit<PrescriptionOrder, 'id' | 'createdAt'>): Promise<PrescriptionOrder>;
  list(): Promise<PrescriptionOrder[]>;
}

export interface CartSettings {
  shippingDiscountThreshold: number;
  shippingCharges: number;
  codCharges: number;
  defaultPM: string;
  customPM: string;
  defaultSM: string;
  customSM: string;
}

export interface SettingsRepository {
  cart(): Promise<CartSettings>;
  setCart(settings: CartSettings): Promise<void>;
}

export interface Repositories {
  categories: CategoryRepository;
  products: ProductRepository;
  users: UserRepository;
  addresses: AddressRepository;
  wishlists: WishlistRepository;
  coupons: CouponRepository;
  pincodes: PincodeRepository;
  orders: OrderRepository;
  placements: PlacementRepository;
  payments: PaymentRepository;
  prescriptions: PrescriptionRepository;
  settings: SettingsRepository;
  /** Whether the shop holds no catalogue yet (a new database). */
  isEmpty(): Promise<boolean>;
  /**
   * Runs @fill (the seeding of a new shop, which must complete what an interrupted one left) unless
   * a seeding has been completed before, while no other service process seeds, and marks the shop
   * seeded once it has ended. @fill writes through the repositories it is given: start-up work,
   * whose statements are not timed.
   */
  seedOnce(fill: (repos: ShopRepositories) => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** The repositories of the shop's records, without the handling of its database as a whole. */
export type ShopRepositories = Omit<Repositories, 'isEmpty' | 'seedOnce' | 'close'>;
