/**
 * Every call of the shop web service, with its frame. The client's request frame builds its
 * requests from this table and the shop service registers its routes against it, so the two
 * cannot drift apart.
 */

/** Which headers a call carries besides Content-Type. */
export type HeaderSet =
  /** X-TOKEN-AUTH only */
  | 'client'
  /** X-TOKEN-AUTH and Authorization: Bearer */
  | 'both'
  /** Authorization only */
  | 'bearer';

/** How the body is encoded. */
export type BodyKind =
  | 'none'
  /** JSON text, application/json */
  | 'json'
  /** name=value pairs, application/x-www-form-urlencoded */
  | 'form'
  /** JSON text sent under the form content type */
  | 'json-as-form';

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface CallFrame {
  readonly service: string;
  readonly operation: string;
  readonly method: HttpMethod;
  /** Path below the base address; `{name}` is one percent-encoded path segment. */
  readonly path: string;
  readonly headers: HeaderSet;
  readonly body: BodyKind;
  /** Headers the call may carry besides those of its header set. */
  readonly optionalHeaders?: readonly string[];
  /**
   * A call that carries the bearer token but is asked by signed-out customers too: the token may
   * be empty and the service does not check it. Every other such call answers 401 without a
   * valid token.
   */
  readonly guests?: boolean;
}

/**
 * The key of one placement attempt, sent with `OrderService.createOrder` (a random UUID from
 * `crypto.randomUUID()`, the same for every attempt at placing the same cart). Keys are each
 * user's own. A repeated key answers the order made first under it (same `id`) and makes no
 * new order, takes no stock and counts no coupon use; concurrent calls with one key make one
 * order. A key is kept only once an order was made under it: after a refusal (any 4xx) the same
 * key may be sent again. Anything but 1 to 128 of `[A-Za-z0-9_-]` is a 400 with reason
 * `invalid_key`. Calls without it work as before.
 */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
export const IDEMPOTENCY_KEY_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

function call<S extends string, O extends string, H extends HeaderSet>(
  service: S,
  operation: O,
  method: HttpMethod,
  path: string,
  headers: H,
  body: BodyKind,
): CallFrame & { service: S; operation: O; headers: H } {
  return Object.freeze({ service, operation, method, path, headers, body });
}

function forGuests<F extends CallFrame>(frame: F): F & { guests: true } {
  return Object.freeze({ ...frame, guests: true as const });
}

export const calls = Object.freeze({
  'CategoryService.get': call('CategoryService', 'get', 'GET', '/category/{level}', 'client', 'none'),
  'CategoryService.getCategoryTree': call('CategoryService', 'getCategoryTree', 'GET', '/category/{id}/{depth}', 'client', 'none'),

  'ProductService.getProductsWithFilters': call('ProductService', 'getProductsWithFilters', 'POST', '/products', 'client', 'json'),
  'ProductService.getProductDetail': call('ProductService', 'getProductDetail', 'GET', '/productById/{productId}', 'client', 'none'),
  // Names a user id, so it also carries the bearer token and the service checks the owner.
  'ProductService.isProductInWishlist': call('ProductService', 'isProductInWishlist', 'GET', '/product/wishlist/{productId}/{userId}', 'both', 'none'),
  'ProductService.isProductInStock': call('ProductService', 'isProductInStock', 'GET', '/product/stock/{productId}/{quantity}', 'client', 'none'),
  'ProductService.getSimpleProducts': call('ProductService', 'getSimpleProducts', 'GET', '/simpleProduct/{configProductId}', 'client', 'none'),
  'ProductService.loadFilters': call('ProductService', 'loadFilters', 'GET', '/product/filters/{categoryId}', 'client', 'none'),
  'ProductService.categoryHierarchy': call('ProductService', 'categoryHierarchy', 'GET', '/category/hierarchy/{categoryId}', 'client', 'none'),
  'ProductService.showFilterDetails': call('ProductService', 'showFilterDetails', 'GET', '/filters/{type}/{categoryId}', 'client', 'none'),
  // The category filter asks for the tree four levels deep.
  'ProductService.showCategoryFilterDetails': call('ProductService', 'showFilterDetails', 'GET', '/filters/category/{categoryId}/4', 'client', 'none'),
  'ProductService.getSearchResults': call('ProductService', 'getSearchResults', 'POST', '/searchProduct', 'client', 'form'),

  'CartService.getConfigs': forGuests(call('CartService', 'getConfigs', 'GET', '/cart/configs', 'both', 'none')),
  'CartService.getCouponConditions': forGuests(call('CartService', 'getCouponConditions', 'GET', '/cart/coupon/conditions/{code}', 'both', 'none')),
  'CartService.isCouponLimitExhausted': call('CartService', 'isCouponLimitExhausted', 'GET', '/cart/coupon/limit/{userid}/{id}', 'both', 'none'),
  'CartService.deliveryDetails': forGuests(call('CartService', 'deliveryDetails', 'GET', '/cart/pincode/{code}', 'both', 'none')),
  'CartService.isDeliveryAtPincode': forGuests(call('CartService', 'isDeliveryAtPincode', 'GET', '/order/delivery/{pincode}', 'bearer', 'none')),

  'OrderService.get': call('OrderService', 'get', 'GET', '/orders/{userId}/{limit}/{offset}', 'both', 'none'),
  // May carry IDEMPOTENCY_KEY_HEADER. Refusals answer an `OrderRefusal` (records.ts) with its reason:
  // 400 invalid_key, invalid_quantity (product_ids), invalid_request; 409 out_of_stock (product_ids),
  // coupon_limit, coupon_condition, coupon_invalid, price_changed (the shop's figures), not_serviced,
  // no_cod, not_sold (product_ids).
  'OrderService.createOrder': Object.freeze({
    ...call('OrderService', 'createOrder', 'POST', '/order/create', 'both', 'json'),
    optionalHeaders: Object.freeze([IDEMPOTENCY_KEY_HEADER]),
  }),
  'OrderService.updateOrder': call('OrderService', 'updateOrder', 'POST', '/order/update', 'both', 'form'),
  // Stays for peers: the shop counts coupon uses of its orders itself and records nothing twice for one order.
  'OrderService.updateCouponUsage': call('OrderService', 'updateCouponUsage', 'POST', '/order/coupon/usage', 'both', 'json-as-form'),

  'UserService.get': call('UserService', 'get', 'GET', '/user/{userid}', 'both', 'none'),
  'UserService.authenticateUser': call('UserService', 'authenticateUser', 'POST', '/user/authenticate', 'client', 'form'),
  'UserService.getShippingAddresses': call('UserService', 'getShippingAddresses', 'GET', '/user/addresses/shipping/{userid}', 'both', 'none'),
  'UserService.getBillingAddresses': call('UserService', 'getBillingAddresses', 'GET', '/user/addresses/billing/{userid}', 'both', 'none'),
  'UserService.registerUser': call('UserService', 'registerUser', 'POST', '/user/createProfile', 'client', 'form'),
  'UserService.saveAddress': call('UserService', 'saveAddress', 'POST', '/user/saveAddress', 'both', 'form'),
  'UserService.registerFBUser': call('UserService', 'registerFBUser', 'POST', '/user/register/facebook', 'client', 'form'),
  'UserService.registerGoogleUser': call('UserService', 'registerGoogleUser', 'POST', '/user/register/google', 'client', 'form'),
  'UserService.getRegions': call('UserService', 'getRegions', 'GET', '/regions', 'client', 'none'),
  'UserService.resetRequest': call('UserService', 'resetRequest', 'GET', '/user/reset/{email}', 'client', 'none'),
  'UserService.updatePassword': call('UserService', 'updatePassword', 'POST', '/user/update/password', 'client', 'json'),
  'UserService.isRegisteredUser': call('UserService', 'isRegisteredUser', 'GET', '/user/exists/{usernameOrEmail}', 'client', 'none'),
  'UserService.getProductInWishlist': call('UserService', 'getProductInWishlist', 'GET', '/user/wishlist/{prodId}/{userId}', 'both', 'none'),

  'WishlistService.get': call('WishlistService', 'get', 'GET', '/wishlist/{userId}', 'both', 'none'),
  'WishlistService.addToWishList': call('WishlistService', 'addToWishList', 'POST', '/wishlist/add', 'both', 'json'),
  'WishlistService.delete': call('WishlistService', 'delete', 'DELETE', '/wishlist/delete/{userId}/{productId}', 'both', 'none'),

  'UploadService.upload': forGuests(call('UploadService', 'upload', 'POST', '/upload', 'both', 'form')),
  'UploadService.isCustomDeliveryAtPincode': forGuests(call('UploadService', 'isCustomDeliveryAtPincode', 'GET', '/upload/pincode/{pincode}', 'both', 'none')),
});

export type CallName = keyof typeof calls;

/** The names of a path pattern's parameters, in order. */
export function pathParams(path: string): string[] {
  return [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1] as string);
}

/** The path with each `{name}` replaced by its value, encoded as one path segment. */
export function fillPath(path: string, values: Readonly<Record<string, string | number>>): string {
  return path.replace(/\{(\w+)\}/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`missing path value: ${name}`);
    return encodeURIComponent(String(value));
  });
}

/** The path pattern in the `:name` form that HTTP routers take. */
export function routePattern(path: string): string {
  return path.replace(/\{(\w+)\}/g, ':$1');
}
