// A signed-in customer for the benches, made through the running shop's own calls as the client
// makes them: registration (which saves the default address), wishlist adds and cash-on-delivery
// placements. It answers what a browser needs to start as that customer with that cart: the
// values of the client's key-value store, and the same as the localStorage entries that
// Capacitor Preferences keeps them under on the web.
import { randomUUID } from 'node:crypto';

/** The client's fixed token (VITE_XAUTH_TOKEN's default) and the store's namespace (`statics.namespace`). */
export const CLIENT_TOKEN = '8c0d6a3e-2f41-4b7a-9e15-3d7f0c2b6a91';
export const STORE_NAMESPACE = 'tellmara';

/** A serviced pincode with cash on delivery in the demo shop, and its state's name. */
const ADDRESS = { street: '12 Hill Road, Bandra West', city: 'Mumbai', postcode: '400050', telephone: '9820012345', region: 'Maharashtra' };
const ROOT_CATEGORY = 2;

class SeedError extends Error {}

function shopCaller(shopUrl, token = '') {
  const base = `${shopUrl.replace(/\/$/, '')}/api`;
  return async function call(method, path, { form, json, headers = {}, allow = [] } = {}, attempt = 1) {
    const answer = await fetch(base + path, {
      method,
      headers: {
        'X-TOKEN-AUTH': CLIENT_TOKEN,
        ...(token() ? { Authorization: `Bearer ${token()}` } : {}),
        ...(form ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
        ...(json ? { 'Content-Type': 'application/json' } : {}),
        ...headers,
      },
      body: form ? new URLSearchParams(form).toString() : json ? JSON.stringify(json) : undefined,
    });
    const text = await answer.text();
    // a shop with its request limit on (the bench's own, by default) is waited for, as a phone would
    if (answer.status === 429 && attempt < 4) {
      const seconds = Math.min(60, Math.max(1, Number(answer.headers.get('retry-after')) || 5));
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      return call(method, path, { form, json, headers, allow }, attempt + 1);
    }
    let body = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = text;
    }
    if (answer.status !== 200 && !allow.includes(answer.status)) {
      throw new SeedError(`${method} ${path} answered ${answer.status}: ${text.slice(0, 300)}`);
    }
    return { status: answer.status, body };
  };
}

/** The special-price rule: a special price counts while its dates (when both are given) hold now. */
function unitPrice(p, now = Date.now()) {
  const special = p.special_price;
  const has = special !== null && special !== undefined && special !== '' && Number(special) !== 0;
  if (!has) return String(p.price);
  if (p.special_from_date && p.special_to_date) {
    const from = Date.parse(p.special_from_date);
    const to = Date.parse(p.special_to_date);
    if (!(now >= from && now <= to)) return String(p.price);
  }
  return String(special);
}

const integerPart = (decimal) => Math.trunc(Number(decimal));

/** A cart line as the product screen builds it from the product's detail answer. */
function cartLine(p, categoryId, qty = 1) {
  const price = unitPrice(p);
  return {
    product_id: p.id,
    categoryId: String(categoryId),
    sku: p.sku,
    prodname: p.name,
    price,
    thumbnail_image: p.thumbnail_image,
    qty: String(qty),
    code_value: p.code_value,
    prodtotal: integerPart(price) * qty,
    stockMsg: '',
    stockCss: '',
    weight: p.weight,
  };
}

function leafCategories(node, out = []) {
  if (!node.children || node.children.length === 0) out.push(node.id);
  else for (const child of node.children) leafCategories(child, out);
  return out;
}

/** `count` simple products in stock, each with the category it is listed under, leaf categories in tree order. */
async function simpleProducts(call, count) {
  const tree = (await call('GET', `/category/${ROOT_CATEGORY}/4`)).body;
  const found = [];
  for (const categoryId of leafCategories(tree.category)) {
    const page = (await call('POST', '/products', { json: { categoryId, limit: 100, offset: 0, orderByOption: 1, filters: '' } })).body;
    for (const listed of page.items ?? []) {
      const detail = (await call('GET', `/productById/${listed.id}`)).body;
      if (detail.type_id !== 'simple') continue;
      // several orders take one piece each of the first products
      const stock = await call('GET', `/product/stock/${listed.id}/5`);
      if (stock.body !== true) continue;
      found.push({ product: detail, categoryId });
      if (found.length === count) return found;
    }
  }
  throw new SeedError(`the shop has only ${found.length} simple products in stock, ${count} wanted`);
}

/**
 * Places a cash-on-delivery order of `lines` as the payment screen does, with the figures the
 * shop reckons. Answers null, or the ids of the products the shop has too few of.
 */
async function placeOrder(call, userId, addressId, lines, configs) {
  const subTotal = lines.reduce((sum, l) => sum + l.prodtotal, 0);
  const shipping = subTotal >= configs.shippingDiscountThreshold ? 0 : configs.shippingCharges;
  const request = {
    app_user_id: userId,
    address_id: addressId,
    billing_address_id: addressId,
    shipping_method: subTotal >= configs.shippingDiscountThreshold ? configs.defaultSM : configs.customSM,
    shipping_charges: shipping,
    status: 'Initiated',
    payment_method: configs.customPM,
    cod_charges: configs.codCharges,
    mode: 'shipping',
    products: { items: lines },
    sub_total: subTotal,
    grand_total: subTotal + shipping + configs.codCharges,
  };
  const headers = { 'Idempotency-Key': randomUUID() };
  const first = await call('POST', '/order/create', { json: request, headers, allow: [409] });
  if (first.status === 200) return null;
  if (first.body?.reason === 'out_of_stock' && Array.isArray(first.body.product_ids)) return first.body.product_ids.map(Number);
  // the shop's own figures (a price that changed since the product was read) are taken once
  if (first.body?.reason !== 'price_changed') throw new SeedError(`order refused: ${JSON.stringify(first.body)}`);
  const { sub_total, shipping_charges, cod_charges, grand_total } = first.body;
  const again = { ...request, sub_total, shipping_charges, cod_charges, grand_total };
  await call('POST', '/order/create', { json: again, headers });
  return null;
}

/** The localStorage entries Capacitor Preferences keeps for store values: "namespace.key", JSON text. */
export function storageEntries(values, namespace = STORE_NAMESPACE) {
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [`${namespace}.${key}`, JSON.stringify(value)]));
}

/**
 * Makes a new signed-in customer in the shop at `shopUrl` with a default (billing and shipping)
 * address, `orders` cash-on-delivery orders, `wishlist` wishlist entries, and a cart of
 * `cartLines` lines (the cart lives on the phone only). Answers
 *   customer: { id, username, email, password, firstname, accessToken, addressId },
 *   cart: the cart record, { items },
 *   values: the client's store values (userid, username, firstname, accesstoken, cartObj),
 *   localStorage: the same as localStorage entries ("tellmara.userid": "42", ...).
 */
export async function seedCustomer(shopUrl, { cartLines = 10, orders = 100, wishlist = 60 } = {}) {
  let token = '';
  const call = shopCaller(shopUrl, () => token);
  const stamp = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const regions = (await call('GET', '/regions')).body.items;
  const region = regions.find((r) => r.name === ADDRESS.region);
  if (!region) throw new SeedError(`the shop has no state "${ADDRESS.region}"`);
  const customer = { username: `bench${stamp}`, email: `bench.${stamp}@example.com`, password: 'Bench@2468', firstname: 'Asha', lastname: 'Kulkarni' };
  const signIn = (
    await call('POST', '/user/createProfile', {
      form: {
        username: customer.username,
        password: customer.password,
        email: customer.email,
        firstname: customer.firstname,
        lastname: customer.lastname,
        street: ADDRESS.street,
        city: ADDRESS.city,
        region_id: String(region.id),
        postcode: ADDRESS.postcode,
        telephone: ADDRESS.telephone,
        is_shipping_address: 'true',
      },
    })
  ).body;
  token = signIn.access_token;
  const userId = Number(signIn.id);
  const user = (await call('GET', `/user/${userId}`)).body;
  const addressId = user.address_id;

  const products = await simpleProducts(call, Math.max(cartLines, wishlist, Math.min(orders, 20), 1));

  for (const { product, categoryId } of products.slice(0, wishlist)) {
    await call('POST', '/wishlist/add', { json: { app_user_id: userId, product_id: product.id, category_id: categoryId, qty: 1 } });
  }

  if (orders > 0) {
    const configs = (await call('GET', '/cart/configs')).body;
    // one to three lines of one piece each, spread over every product found; a product that has
    // run out (a shop seeded many times) leaves the pool
    const pool = [...products];
    for (let i = 0; i < orders; i++) {
      for (;;) {
        if (pool.length === 0) throw new SeedError('every product found has run out of stock');
        const size = 1 + (i % 3);
        const lines = Array.from({ length: size }, (_, k) => pool[(i + k * 7) % pool.length]).map(({ product, categoryId }) => cartLine(product, categoryId));
        const unique = [...new Map(lines.map((l) => [l.product_id, l])).values()];
        const refused = await placeOrder(call, userId, addressId, unique, configs);
        if (!refused) break;
        const before = pool.length;
        for (const id of refused) {
          const at = pool.findIndex((p) => p.product.id === id);
          if (at >= 0) pool.splice(at, 1);
        }
        if (pool.length === before) throw new SeedError(`order refused for products not ordered: ${refused.join(', ')}`);
      }
    }
  }

  const cart = { items: products.slice(0, cartLines).map(({ product, categoryId }, i) => cartLine(product, categoryId, 1 + (i % 2))) };
  const values = {
    userid: signIn.id,
    username: signIn.username,
    firstname: signIn.firstname,
    accesstoken: signIn.access_token,
    // the store keeps the cart as the JSON text of its record
    ...(cart.items.length > 0 ? { cartObj: JSON.stringify(cart) } : {}),
  };
  return {
    customer: { id: userId, username: customer.username, email: customer.email, password: customer.password, firstname: signIn.firstname, accessToken: signIn.access_token, addressId },
    cart,
    values,
    localStorage: storageEntries(values),
  };
}
