/** The demo shop around the catalogue: states, pincodes, coupons, settings and a demo customer. */
import type { CartSettings, Coupon, Pincode, Region, ShopRepositories } from '../data/repositories.ts';
import { BANNER_PRODUCT_CATEGORY_ID, BANNER_PRODUCT_ID, CARD_PRODUCT_ID } from './catalogue.ts';

/**
 * The customer who owns the addresses, wishlist and orders that seedDemoShop writes. The user is
 * looked up by username and kept as found, so a password or name edited here reaches only a
 * database where this username does not exist yet.
 */
export const DEMO_USER = {
  username: 'demo',
  email: 'demo@tellmara.example',
  password: 'Demo@1234',
  firstname: 'Asha',
  lastname: 'Verma',
} as const;

/** A second customer, so that one user's data can be shown to be out of another's reach. */
export const SECOND_USER = {
  username: 'ravi',
  email: 'ravi@tellmara.example',
  password: 'Ravi@1234',
  firstname: 'Ravi',
  lastname: 'Iyer',
} as const;

/**
 * Only accounts marked registered become shop users here, and facebookEmail is not read by the
 * seeding.
 */
export interface DemoSocialAccount {
  /**
   * Split at single spaces when the user is created: the first two words become first and last
   * name, further words are dropped, and a missing one becomes an empty string.
   */
  name: string;
  email: string;
  /**
   * Serves twice for a registered account: as the key the seeding finds the user by, and as the
   * new user's username. It must therefore be unique in the list.
   */
  facebookId: string;
  /**
   * Stored with the new user but not used to look for an existing one.
   */
  googleId: string;
  /** whether the Facebook profile shares the e-mail */
  facebookEmail: boolean;
  /** whether a shop user is registered for both accounts */
  registered: boolean;
}

/** People with a Facebook and a Google account at the development sign-in stand-ins. */
export const DEMO_SOCIAL_ACCOUNTS: readonly DemoSocialAccount[] = [
  {
    name: 'Priya Nair', email: 'priya.nair@tellmara.example', facebookId: '10160000000000001',
    googleId: '108000000000000000001', facebookEmail: true, registered: true,
  },
  {
    name: 'Karan Shah', email: 'karan.shah@tellmara.example', facebookId: '10160000000000002',
    googleId: '108000000000000000002', facebookEmail: true, registered: false,
  },
];

/**
 * Pairs of code and name. The position matters, because REGIONS derives each id from it: a state
 * inserted or moved shifts the ids of those after it, so add new ones at the end.
 */
const STATES: [string, string][] = [
  ['AN', 'Andaman and Nicobar Islands'], ['AP', 'Andhra Pradesh'], ['AR', 'Arunachal Pradesh'], ['AS', 'Assam'],
  ['BR', 'Bihar'], ['CH', 'Chandigarh'], ['CT', 'Chhattisgarh'], ['DN', 'Dadra and Nagar Haveli and Daman and Diu'],
  ['DL', 'Delhi'], ['GA', 'Goa'], ['GJ', 'Gujarat'], ['HR', 'Haryana'], ['HP', 'Himachal Pradesh'],
  ['JK', 'Jammu and Kashmir'], ['JH', 'Jharkhand'], ['KA', 'Karnataka'], ['KL', 'Kerala'], ['LA', 'Ladakh'],
  ['LD', 'Lakshadweep'], ['MP', 'Madhya Pradesh'], ['MH', 'Maharashtra'], ['MN', 'Manipur'], ['ML', 'Meghalaya'],
  ['MZ', 'Mizoram'], ['NL', 'Nagaland'], ['OR', 'Odisha'], ['PY', 'Puducherry'], ['PB', 'Punjab'], ['RJ', 'Rajasthan'],
  ['SK', 'Sikkim'], ['TN', 'Tamil Nadu'], ['TG', 'Telangana'], ['TR', 'Tripura'], ['UP', 'Uttar Pradesh'],
  ['UT', 'Uttarakhand'], ['WB', 'West Bengal'],
];

/**
 * Ids count up from 533 in list order: AN is 533, AP is 534, KA (index 15) is 548 and MH (index
 * 20) is 553. Regions are inserted only into an empty table, so a database seeded earlier keeps
 * its old ids while new addresses take theirs from here.
 */
export const REGIONS: Region[] = STATES.map(([code, name], i) => ({ id: 533 + i, code, name }));

/**
 * Turns a state code into the id used by pincodes and addresses. PINCODES calls it while the
 * module loads, so REGIONS must be declared above it, and a mistyped code there fails the import
 * instead of storing a pincode without a state.
 */
function regionId(code: string): number {
  const region = REGIONS.find((r) => r.code === code);
  if (!region) throw new Error(`unknown state ${code}`);
  return region.id;
}

/**
 * The first entry stands for the whole list: seedDemoShop looks up only that one and, if it is
 * absent, inserts them all. A pincode added further down does not reach a database that already
 * has the first, and putting a new one first would insert the others again.
 */
export const PINCODES: Pincode[] = [
  { pincode: '400050', city: 'Mumbai', regionId: regionId('MH'), serviced: true, cod: true, orderDelivery: true, prescriptionDelivery: true },
  { pincode: '400001', city: 'Mumbai', regionId: regionId('MH'), serviced: true, cod: true, orderDelivery: true, prescriptionDelivery: true },
  { pincode: '560038', city: 'Bengaluru', regionId: regionId('KA'), serviced: true, cod: true, orderDelivery: true, prescriptionDelivery: false },
  { pincode: '600001', city: 'Chennai', regionId: regionId('TN'), serviced: true, cod: true, orderDelivery: true, prescriptionDelivery: true },
  // delivered, but cash on delivery is not offered
  { pincode: '700001', city: 'Kolkata', regionId: regionId('WB'), serviced: true, cod: false, orderDelivery: true, prescriptionDelivery: false },
  { pincode: '682001', city: 'Kochi', regionId: regionId('KL'), serviced: true, cod: false, orderDelivery: true, prescriptionDelivery: true },
  // known but not serviced
  { pincode: '110001', city: 'New Delhi', regionId: regionId('DL'), serviced: false, cod: false, orderDelivery: false, prescriptionDelivery: false },
  { pincode: '744101', city: 'Port Blair', regionId: regionId('AN'), serviced: false, cod: false, orderDelivery: false, prescriptionDelivery: false },
];

/**
 * Stored as the shop's settings and also read directly for the demo orders' shipping: from a
 * subtotal of 500 it is 0 with defaultSM, below that 50 with customSM. The orders state their cash
 * on delivery charge themselves, so a changed codCharges must be carried over there.
 */
export const CART_SETTINGS: CartSettings = {
  shippingDiscountThreshold: 500,
  shippingCharges: 50,
  codCharges: 30,
  defaultPM: 'ccavenue',
  customPM: 'cashondelivery',
  defaultSM: 'freeshipping_freeshipping',
  customSM: 'flatrate_flatrate',
};

/**
 * The code identifies a coupon: one already stored under it is kept, so edits to its other fields
 * do not reach a seeded database. Condition values are strings, numbers included. The sku
 * condition pads the product id to six digits, as 1001 would give TM001001.
 */
export const COUPONS: Omit<Coupon, 'id'>[] = [
  {
    code: 'WELCOME10', name: 'Welcome offer', description: '10% off orders of ₹ 500 or more',
    action: 'by_percent', discount: 10, active: true, usesPerCustomer: null,
    conditions: [{ attribute: 'sub_total', comparisonOperator: '>=', value: '500', description: 'Add products worth ₹ 500 or more to use this coupon' }],
  },
  {
    code: 'FLAT100', name: 'Flat ₹ 100 off', description: '₹ 100 off when you buy 3 or more items',
    action: 'by_fixed', discount: 100, active: true, usesPerCustomer: null,
    conditions: [
      { attribute: 'total_items_quantity', comparisonOperator: '>=', value: '3', description: 'Add at least 3 items to use this coupon' },
      { attribute: 'sub_total', comparisonOperator: '>=', value: '300', description: 'Add products worth ₹ 300 or more to use this coupon' },
    ],
  },
  {
    code: 'BABYCARE15', name: 'Baby Care week', description: '15% off Baby Bath products',
    action: 'by_percent', discount: 15, active: true, usesPerCustomer: null,
    conditions: [{ attribute: 'category', comparisonOperator: '=', value: String(BANNER_PRODUCT_CATEGORY_ID), description: 'This coupon is valid only on Baby Bath products' }],
  },
  {
    code: 'SHAMPOO50', name: 'Gentle Baby Shampoo offer', description: '₹ 50 off Himalaya Gentle Baby Shampoo',
    action: 'by_fixed', discount: 50, active: true, usesPerCustomer: null,
    conditions: [{ attribute: 'sku', comparisonOperator: '=', value: `TM${String(BANNER_PRODUCT_ID).padStart(6, '0')}`, description: 'This coupon is valid only on Himalaya Gentle Baby Shampoo 400 ml' }],
  },
  {
    code: 'FIRST20', name: 'First order', description: '20% off your first order',
    action: 'by_percent', discount: 20, active: true, usesPerCustomer: 1, conditions: [],
  },
  {
    code: 'MONSOON/25', name: 'Monsoon sale', description: '₹ 25 off, twice per customer',
    action: 'by_fixed', discount: 25, active: true, usesPerCustomer: 2, conditions: [],
  },
];

/**
 * Writes what the demo shop lacks of itself. Each step is written whole and in this order, so a
 * seeding cut short left the steps before one, which are found and kept.
 */
export async function seedDemoShop(repos: ShopRepositories, signal?: AbortSignal): Promise<void> {
  // Called between writes, so a stop ends the seeding at a boundary by throwing the signal's
  // reason. Without a signal it does nothing.
  const step = () => signal?.throwIfAborted();
  step();
  // A single stored region counts as the whole list, which relies on insertRegions writing all or
  // nothing.
  if ((await repos.addresses.regions()).length === 0) await repos.addresses.insertRegions(REGIONS);
  step();
  if (!(await repos.pincodes.find(PINCODES[0]!.pincode))) await repos.pincodes.insertMany(PINCODES);
  step();
  // A rejected read is taken to mean that there are no settings yet; the value itself is not
  // looked at.
  if (!(await repos.settings.cart().then(() => true, () => false))) await repos.settings.setCart(CART_SETTINGS);
  // Collects the stored coupons, found or created, because the orders below need the id that the
  // constants lack.
  const coupons = [];
  for (const coupon of COUPONS) {
    step();
    coupons.push((await repos.coupons.byCode(coupon.code)) ?? (await repos.coupons.create(coupon)));
  }

  step();
  const demo = (await repos.users.byLogin(DEMO_USER.username)) ?? (await repos.users.create({ ...DEMO_USER }));
  step();
  if (!(await repos.users.byLogin(SECOND_USER.username))) await repos.users.create({ ...SECOND_USER });
  for (const a of DEMO_SOCIAL_ACCOUNTS.filter((s) => s.registered)) {
    step();
    const [firstname = '', lastname = ''] = a.name.split(' ');
    // The Facebook id alone decides whether the user exists. The account gets no password.
    const user =
      (await repos.users.bySocialAccount('facebook', a.facebookId)) ??
      (await repos.users.create({
        username: a.facebookId, email: a.email, firstname, lastname, password: null, facebookId: a.facebookId, googleId: a.googleId,
      }));
    step();
    // Checked apart from the user's creation, so a seeding stopped between the two adds the
    // missing address next time. A user with any shipping address gets none.
    if ((await repos.addresses.list(user.id, 'shipping')).length === 0) {
      await repos.addresses.create({
        userId: user.id, firstname, lastname, street: '7 MG Road, Ernakulam', city: 'Kochi', regionId: regionId('KL'),
        postcode: '682001', telephone: '9847012345', isBilling: true, isShipping: true, defaultBilling: true, defaultShipping: true,
      });
    }
  }

  // Read once, before the three calls below. Addresses created by them are not added to it, so
  // their streets must differ from one another.
  const saved = await repos.addresses.list(demo.id, 'shipping');
  // Finds or creates one of the demo customer's addresses. The street is the key: a match is
  // returned as stored, even if its other fields differ from those given, and a changed street
  // creates another address.
  const address = async (a: Omit<Parameters<ShopRepositories['addresses']['create']>[0], 'userId'>) => {
    step();
    return saved.find((s) => s.street === a.street) ?? (await repos.addresses.create({ ...a, userId: demo.id }));
  };
  // Besides shipping the first order, this is the billing address of all three.
  const home = await address({
    firstname: 'Asha', lastname: 'Verma', street: 'Flat 12, Shanti Apartments Linking Road, Bandra West',
    city: 'Mumbai', regionId: regionId('MH'), postcode: '400050', telephone: '9820012345',
    isBilling: true, isShipping: true, defaultBilling: true, defaultShipping: true,
  });
  const office = await address({
    firstname: 'Asha', lastname: 'Verma', street: '4th Floor, Lakeview Towers 80 Feet Road, Indiranagar',
    city: 'Bengaluru', regionId: regionId('KA'), postcode: '560038', telephone: '9820012345',
    isBilling: false, isShipping: true, defaultBilling: false, defaultShipping: false,
  });
  // Its pincode, 700001, does not offer cash on delivery, so the order sent here is paid online.
  const parents = await address({
    firstname: 'Meera', lastname: 'Verma', street: '22 Park Street',
    city: 'Kolkata', regionId: regionId('WB'), postcode: '700001', telephone: '9830098765',
    isBilling: false, isShipping: true, defaultBilling: false, defaultShipping: false,
  });

  // once the demo orders are there, the steps before them were done, and the customer may have changed them since
  const placed = new Set((await repos.orders.listForUser(demo.id, 100, 0)).items.map((o) => o.externalOrderId));
  const first20 = coupons.find((c) => c.code === 'FIRST20');
  // Orders are written last, so one of them proves that this block has run. Skipping it then keeps
  // wishlist entries the customer has removed from coming back.
  if (placed.size === 0) {
    // added in product order, so the list reads the same whether or not the adds share a millisecond
    step();
    await repos.wishlists.add(demo.id, { productId: 1001, categoryId: null, qty: 1 });
    await repos.wishlists.add(demo.id, { productId: BANNER_PRODUCT_ID, categoryId: BANNER_PRODUCT_CATEGORY_ID, qty: 1 });
    await repos.wishlists.add(demo.id, { productId: CARD_PRODUCT_ID, categoryId: 2, qty: 1 });
    step();
    // Matches the coupon on the second order below, which is written straight to the repository.
    // The count is checked first because a seeding stopped before the first order comes through
    // here again.
    if (first20 && (await repos.coupons.timesUsed(first20.id, demo.id)) === 0) await repos.coupons.recordUse(first20.id, demo.id);
  }

  const shampoo = await repos.products.byId(BANNER_PRODUCT_ID);
  const other = await repos.products.byId(1001);
  // Builds a cart line as stored in the order's JSON. The price keeps its decimals, but the total
  // drops them before multiplying: 2 at 339.9 give 339 * 2 = 678. The quantity is stored as a
  // string.
  const line = (p: NonNullable<typeof shampoo>, qty: number, price: number) => ({
    product_id: p.id,
    categoryId: '',
    sku: p.sku,
    prodname: p.name,
    price,
    // an address below this service's base; order answers complete it with the request's origin
    thumbnail_image: `/api/${p.thumbnail}`,
    qty: String(qty),
    code_value: p.codeValue ?? '',
    prodtotal: Math.trunc(price) * qty,
    weight: p.weight,
    stockMsg: '',
    stockCss: '',
  });
  // Also narrows both products to non-null for the lines built below. The catalogue must therefore
  // be seeded before this function runs.
  if (!shampoo || !other) throw new Error('seed products missing');
  // Copies the address's text into the order, which carries it beside the address id.
  const addressOf = (a: typeof home) => ({
    firstname: a.firstname, lastname: a.lastname, street: a.street, city: a.city,
    postcode: a.postcode, region: a.region, telephone: a.telephone,
  });
  // An order's position fixes its external number, so new ones belong at the end; one inserted
  // earlier would take a number that a seeded database already holds.
  const orders = [
    { status: 'complete', date: '2025-01-14T10:32:00.000Z', address: home, pm: 'cashondelivery', items: [line(shampoo, 2, 339.9)], cod: 30 },
    { status: 'processing', date: '2025-03-02T16:05:00.000Z', address: office, pm: 'ccavenue', items: [line(shampoo, 1, 339.9), line(other, 1, other.price)], cod: 0, coupon: first20 },
    { status: 'canceled', date: '2025-04-20T08:45:00.000Z', address: parents, pm: 'ccavenue', items: [line(other, 3, other.price)], cod: 0 },
  ];
  // Numbers run 100000041, 100000042, 100000043. The counter advances before the check for placed
  // orders, so a skipped order still uses up its number and a resumed seeding fills just the gaps.
  let external = 100000041;
  for (const o of orders) {
    const externalOrderId = String(external++);
    step();
    if (placed.has(externalOrderId)) continue;
    const subTotal = o.items.reduce((sum, i) => sum + i.prodtotal, 0);
    // The threshold is inclusive: 500 ships free, 499 pays 50. The first order's 678 ships free.
    const shipping = subTotal >= CART_SETTINGS.shippingDiscountThreshold ? 0 : CART_SETTINGS.shippingCharges;
    // Takes the coupon's discount as a percentage, whatever its action, so it suits FIRST20 but
    // not a fixed amount. Rounded to two decimals: 20% of 839 is 167.8. Without a coupon it is
    // null, not 0.
    const discount = o.coupon ? Math.round(subTotal * (o.coupon.discount / 100) * 100) / 100 : null;
    // The grand total cannot fall below zero. The first order comes to 678 + 0 + 30 = 708, with
    // the null discount counted as 0.
    await repos.orders.create({
      userId: demo.id,
      externalOrderId,
      status: o.status,
      orderDate: o.date,
      addressId: o.address.id,
      billingAddressId: home.id,
      shippingAddress: addressOf(o.address),
      shippingMethod: shipping === 0 ? CART_SETTINGS.defaultSM : CART_SETTINGS.customSM,
      paymentMethod: o.pm,
      mode: 'shipping',
      subTotal,
      shippingCharges: shipping,
      codCharges: o.cod,
      discountAmount: discount,
      grandTotal: Math.max(0, subTotal + shipping + o.cod - (discount ?? 0)),
      couponId: o.coupon?.id ?? null,
      couponCode: o.coupon?.code ?? null,
      cart: JSON.stringify({ items: o.items }),
      clientRequest: null,
    });
  }
}
