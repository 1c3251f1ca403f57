/*
 * Keeps the shop's coupons, pincodes, orders, payments, placements, prescription orders and
 * settings in SQLite. The methods are async by signature, but the database calls run synchronously
 * and nothing here awaits; a transaction body must stay that way, since better-sqlite3 commits as
 * soon as the function returns. Placing an order takes stock, checks the coupon and writes the
 * order in one transaction; later calls release an expired hold, take it again, or start the order
 * once it is paid. Those steps meet in the order's stock_state, its order_stock lines and its
 * coupon_counted flag. The free functions take the caller's StatementCache, so they run on the
 * same connection and inside its open transaction.
 */
import { StatementCache, type Db } from './database.ts';
import type { CartSettings, ConfirmOutcome, Coupon, CouponCondition, CouponRepository, NewPlacement, Order, OrderPayment, OrderRepository,
  PaidInFull, PaymentRepository, PlacementOutcome, PlacementRepository, StockLine, StockState, Pincode, PincodeRepository, PrescriptionOrder,
  PrescriptionRepository, SettingsRepository } from '../repositories.ts';
import { flag } from '../shared/rows.ts';
import { ORDER_COLUMNS, orderValues, Refused, refusal, toCoupon, toOrder, toPincode, type CouponRow, type OrderRow, type PincodeRow, type PlacementColumns } from '../shared/shop.ts';

export class SqliteCoupons implements CouponRepository {
  private readonly statements: StatementCache;
  constructor(private readonly db: Db) {
    this.statements = new StatementCache(db);
  }

  async create(c: Omit<Coupon, 'id'>): Promise<Coupon> {
    // The coupon and its conditions go in together: if one condition fails to insert, the coupon
    // row is rolled back too, so no coupon is left with part of its conditions.
    const id = this.db.transaction(() => {
      const couponId = Number(
        this.db
          .prepare(
            `INSERT INTO coupon (code, name, description, action, discount, active, uses_per_customer)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(c.code, c.name, c.description, c.action, c.discount, c.active ? 1 : 0, c.usesPerCustomer)
          .lastInsertRowid,
      );
      const condition = this.db.prepare(
        `INSERT INTO coupon_condition (coupon_id, attribute, comparison_operator, value, description)
         VALUES (?, ?, ?, ?, ?)`,
      );
      for (const k of c.conditions) condition.run(couponId, k.attribute, k.comparisonOperator, k.value, k.description);
      return couponId;
    })();
    return { ...c, id };
  }

  async byCode(code: string): Promise<Coupon | undefined> {
    // NOCASE makes 'save10' find 'SAVE10', but SQLite folds only the ASCII letters this way.
    const row = this.db.prepare<[string], CouponRow>('SELECT * FROM coupon WHERE code = ? COLLATE NOCASE').get(code);
    return row && this.withConditions(row);
  }

  async byId(id: number): Promise<Coupon | undefined> {
    const row = this.db.prepare<[number], CouponRow>('SELECT * FROM coupon WHERE id = ?').get(id);
    return row && this.withConditions(row);
  }

  /**
   * Conditions come back in the order create inserted them, by id.
   */
  private withConditions(row: CouponRow): Coupon {
    const conditions = this.db
      .prepare<[number], CouponCondition>(
        `SELECT attribute, comparison_operator AS comparisonOperator, value, description
           FROM coupon_condition WHERE coupon_id = ? ORDER BY id`,
      )
      .all(row.id);
    return toCoupon(row, conditions);
  }

  async timesUsed(couponId: number, userId: number): Promise<number> {
    const row = this.db
      .prepare<[number, number], { times_used: number }>(
        'SELECT times_used FROM coupon_usage WHERE coupon_id = ? AND user_id = ?',
      )
      .get(couponId, userId);
    return row?.times_used ?? 0;
  }

  /**
   * One statement does both cases: the first use inserts a row with 1, a later one adds 1 to it.
   * It leaves the orders' coupon_counted flag alone, unlike reportUse.
   */
  async recordUse(couponId: number, userId: number): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO coupon_usage (coupon_id, user_id, times_used) VALUES (?, ?, 1)
         ON CONFLICT (coupon_id, user_id) DO UPDATE SET times_used = times_used + 1`,
      )
      .run(couponId, userId);
  }

  /**
   * Counts at most one order per call, the user's oldest with this coupon that is not yet counted
   * and not Cancelled. With two such orders, three calls from zero return 1, 2 and 2. A Cancelled
   * order is passed over because confirmPayment counts it when it starts.
   */
  async reportUse(couponId: number, userId: number): Promise<number> {
    return this.db.transaction(() => {
      const uncounted = this.db
        .prepare<[number, number], { id: number }>(
          `SELECT id FROM shop_order WHERE user_id = ? AND coupon_id = ? AND NOT coupon_counted AND status <> 'Cancelled'
            ORDER BY id LIMIT 1`,
        )
        .get(userId, couponId);
      if (uncounted) {
        // The flag and the counter change in one transaction; were the flag left unset, the next
        // call or confirmPayment would count the same order again.
        this.db.prepare('UPDATE shop_order SET coupon_counted = 1 WHERE id = ?').run(uncounted.id);
        countUse(this.statements, couponId, userId);
      }
      return usesOf(this.statements, couponId, userId);
    })();
  }
}

/**
 * Adds one use and returns the new total, this use included. A caller that then refuses must roll
 * back its transaction to undo the count, as place does.
 */
function countUse(st: StatementCache, couponId: number, userId: number): number {
  const row = st
    .get(
      `INSERT INTO coupon_usage (coupon_id, user_id, times_used) VALUES (?, ?, 1)
       ON CONFLICT (coupon_id, user_id) DO UPDATE SET times_used = times_used + 1 RETURNING times_used`,
    )
    .get(couponId, userId) as { times_used: number };
  return row.times_used;
}

function usesOf(st: StatementCache, couponId: number, userId: number): number {
  const row = st.get('SELECT times_used FROM coupon_usage WHERE coupon_id = ? AND user_id = ?').get(couponId, userId) as { times_used: number } | undefined;
  return row?.times_used ?? 0;
}

/**
 * Hands out the current number and moves the counter on. RETURNING sees the row after the update,
 * hence the minus 1: with next at 100, the row becomes 101 and '100' is returned. Called inside
 * the order's transaction, so a rollback gives the number back. The table needs its one row
 * beforehand; without it, reading n throws.
 */
function nextOrderNumber(st: StatementCache): string {
  const row = st.get('UPDATE order_number SET next = next + 1 RETURNING next - 1 AS n').get() as { n: number };
  return String(row.n);
}

export class SqlitePincodes implements PincodeRepository {
  private readonly statements: StatementCache;
  constructor(private readonly db: Db) {
    this.statements = new StatementCache(db);
  }

  async insertMany(pincodes: readonly Pincode[]): Promise<void> {
    const insert = this.db.prepare(
      `INSERT INTO pincode (pincode, city, region_id, serviced, cod, order_delivery, prescription_delivery)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // One transaction for the whole batch: a row that fails undoes the ones before it. The unary
    // plus turns booleans into 0 or 1, because better-sqlite3 refuses to bind a boolean.
    this.db.transaction(() => {
      for (const p of pincodes) {
        insert.run(p.pincode, p.city, p.regionId, +p.serviced, +p.cod, +p.orderDelivery, +p.prescriptionDelivery);
      }
    })();
  }

  async find(pincode: string): Promise<Pincode | undefined> {
    const row = this.statements.get('SELECT * FROM pincode WHERE pincode = ?').get(pincode) as PincodeRow | undefined;
    return row && toPincode(row);
  }
}

export class SqliteOrders implements OrderRepository {
  private readonly statements: StatementCache;
  constructor(private readonly db: Db) {
    this.statements = new StatementCache(db);
  }

  async create(o: Omit<Order, 'id'>): Promise<Order> {
    // Draws a number only when the order brings none, in the same transaction as the insert. The
    // null placement marks an order made outside place, which has no placement columns of its own
    // to pass on.
    return this.db.transaction(() => insertOrder(this.statements, { ...o, externalOrderId: o.externalOrderId ?? nextOrderNumber(this.statements) }, null))();
  }

  async byId(id: number): Promise<Order | undefined> {
    const row = this.db.prepare<[number], OrderRow>('SELECT * FROM shop_order WHERE id = ?').get(id);
    return row && toOrder(row);
  }

  async setStatus(id: number, status: string): Promise<boolean> {
    return this.db.prepare('UPDATE shop_order SET status = ? WHERE id = ?').run(status, id).changes > 0;
  }

  /**
   * The expected status is part of the WHERE, so check and change are one step: when two callers
   * both move an order from 'Cancelled' to 'Initiated', the first gets true and the second false.
   */
  async moveStatus(id: number, from: string, to: string): Promise<boolean> {
    return this.db.prepare('UPDATE shop_order SET status = ? WHERE id = ? AND status = ?').run(to, id, from).changes > 0;
  }

  /**
   * The total covers all the user's orders, not just the page. The id breaks ties between equal
   * dates, so that orders keep a fixed place from page to page.
   */
  async listForUser(userId: number, limit: number, offset: number): Promise<{ total: number; items: Order[] }> {
    const total = this.db.prepare('SELECT count(*) FROM shop_order WHERE user_id = ?').pluck().get(userId) as number;
    const items = this.db
      .prepare<[number, number, number], OrderRow>(
        'SELECT * FROM shop_order WHERE user_id = ? ORDER BY order_date DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(userId, limit, offset)
      .map(toOrder);
    return { total, items };
  }
}

export class SqlitePayments implements PaymentRepository {
  private readonly statements: StatementCache;
  constructor(private readonly db: Db) {
    this.statements = new StatementCache(db);
  }

  /**
   * Stores the payment and leaves the order as it is. A gateway and reference already on record
   * make this insert throw, where confirmPayment answers 'duplicate' instead.
   */
  async record(p: Omit<OrderPayment, 'id'>): Promise<OrderPayment> {
    const id = Number(
      this.db
        .prepare('INSERT INTO order_payment (order_id, amount, gateway, reference, confirmed_at) VALUES (?, ?, ?, ?, ?)')
        .run(p.orderId, p.amount, p.gateway, p.reference, p.confirmedAt).lastInsertRowid,
    );
    return { ...p, id };
  }

  async forOrder(orderId: number): Promise<OrderPayment[]> {
    return paymentsOf(this.statements, orderId);
  }
}

/**
 * The values must come from orderValues in the order of ORDER_COLUMNS, as they are matched by
 * position only. The order returned is the input with its new id, not read back from the table.
 */
function insertOrder(st: StatementCache, o: Omit<Order, 'id'>, placement: PlacementColumns | null): Order {
  const values = orderValues(o, placement).map((v) => (typeof v === 'boolean' ? +v : v));
  const insert = st.get(`INSERT INTO shop_order (${ORDER_COLUMNS}) VALUES (${values.map(() => '?').join(', ')})`);
  return { ...o, id: Number(insert.run(...values).lastInsertRowid) };
}

export class SqlitePlacements implements PlacementRepository {
  private readonly st: StatementCache;
  constructor(private readonly db: Db) {
    this.st = new StatementCache(db);
  }

  private orderByKey(userId: number, key: string): Order | undefined {
    const row = this.st.get('SELECT * FROM shop_order WHERE user_id = ? AND idempotency_key = ?').get(userId, key) as OrderRow | undefined;
    return row && toOrder(row);
  }

  async byKey(userId: number, key: string): Promise<Order | undefined> {
    return this.orderByKey(userId, key);
  }

  /** Takes each line's stock, all or nothing (inside a transaction); the products short. */
  private take(lines: readonly StockLine[]): number[] {
    // The stock check sits in the UPDATE itself, so a quantity never drops below zero here: with 5
    // left, a line of 6 changes no row and is reported short. The other lines are still taken, so
    // the caller must undo them, by throwing as place and holdAgain do, or with giveBack as
    // confirmPayment does.
    const take = this.st.get(
      `UPDATE product SET stock_qty = stock_qty - ?
        WHERE id = ? AND type_id <> 'configurable' AND is_in_stock = 1 AND stock_qty >= ?`,
    );
    return lines.filter((l) => take.run(l.qty, l.productId, l.qty).changes === 0).map((l) => l.productId);
  }

  private linesOf(orderId: number): StockLine[] {
    return this.st.get('SELECT product_id AS productId, qty FROM order_stock WHERE order_id = ? ORDER BY product_id')
      .all(orderId) as StockLine[];
  }

  private giveBack(lines: readonly StockLine[]): void {
    const back = this.st.get('UPDATE product SET stock_qty = stock_qty + ? WHERE id = ?');
    for (const l of lines) back.run(l.qty, l.productId);
  }

  async place(p: NewPlacement): Promise<PlacementOutcome> {
    try {
      return this.db.transaction((): PlacementOutcome => {
        // The key is looked up before anything is taken, so a repeated request gets the first
        // order back without using stock, a coupon use or an order number. A null key skips this,
        // and each such call places a new order.
        if (p.idempotencyKey !== null) {
          const first = this.orderByKey(p.order.userId, p.idempotencyKey);
          if (first) return { kind: 'repeated', order: first };
        }
        const short = this.take(p.stock);
        // Throwing, rather than returning, is what rolls back the lines already taken; the catch
        // below turns the refusal into an outcome.
        if (short.length > 0) throw new Refused({ kind: 'out_of_stock', productIds: short });
        const couponId = p.order.couponId;
        if (couponId !== null) {
          // Both branches give the uses before this order, so countUse's new total loses 1. With a
          // limit of 1, the first order counts to 1 and compares 0, which passes; the second
          // counts to 2, compares 1 and is refused, and the rollback sets the counter back to 1.
          const uses = p.countCoupon ? countUse(this.st, couponId, p.order.userId) - 1 : usesOf(this.st, couponId, p.order.userId);
          if (p.couponLimit !== null && uses >= p.couponLimit) throw new Refused({ kind: 'coupon_limit' });
        }
        // Stock has left the product in both states; 'held' only means that releaseExpired may
        // return it once holdUntil has come.
        const order = insertOrder(this.st, { ...p.order, externalOrderId: nextOrderNumber(this.st) }, {
          key: p.idempotencyKey,
          stock: p.holdUntil === null ? 'taken' : 'held',
          holdUntil: p.holdUntil,
          couponCounted: p.countCoupon,
        });
        // These lines are what linesOf reads later to give the stock back or take it again, so
        // they must match what was taken above.
        const line = this.st.get('INSERT INTO order_stock (order_id, product_id, qty) VALUES (?, ?, ?)');
        for (const l of p.stock) line.run(order.id, l.productId, l.qty);
        return { kind: 'placed', order };
      })();
    } catch (error) {
      return refusal(error);
    }
  }

  async stockState(orderId: number): Promise<StockState | null> {
    // An unknown order and an order without a stock state both come out as null.
    return (this.st.get('SELECT stock_state FROM shop_order WHERE id = ?').pluck().get(orderId) as StockState | null | undefined) ?? null;
  }

  async holdAgain(orderId: number, holdUntil: string): Promise<{ held: true } | { held: false; productIds: number[] }> {
    try {
      return this.db.transaction(() => {
        const state = this.st.get("SELECT stock_state FROM shop_order WHERE id = ? AND status = 'Cancelled'").pluck().get(orderId);
        // Only a Cancelled order whose stock was released goes on. Any other, an unknown id
        // included, is answered with held: true and left unchanged, so a hold still running keeps
        // its old end.
        if (state !== 'released') return { held: true as const };
        const short = this.take(this.linesOf(orderId));
        if (short.length > 0) throw new Refused({ kind: 'out_of_stock', productIds: short });
        this.st.get("UPDATE shop_order SET stock_state = 'held', hold_until = ? WHERE id = ?").run(holdUntil, orderId);
        return { held: true as const };
      })();
    } catch (error) {
      // The throw has already undone the partial take. Errors other than a stock refusal go on to
      // the caller.
      if (error instanceof Refused && error.outcome.kind === 'out_of_stock') return { held: false, productIds: error.outcome.productIds };
      throw error;
    }
  }

  async releaseExpired(now: string): Promise<number[]> {
    // nearly always nothing is due: that is found without a transaction
    if (this.st.get("SELECT 1 FROM shop_order WHERE stock_state = 'held' AND hold_until <= ? LIMIT 1").get(now) === undefined) return [];
    // The due orders are read afresh inside the transaction, so the ids returned are exactly those
    // released here. A hold ending exactly at now is due. Both times are compared as stored
    // strings, so they need one format that sorts by time.
    return this.db.transaction(() => {
      const ids = this.st.get("SELECT id FROM shop_order WHERE stock_state = 'held' AND hold_until <= ? ORDER BY id")
        .all(now)
        .map((r) => (r as { id: number }).id);
      const release = this.st.get("UPDATE shop_order SET stock_state = 'released' WHERE id = ?");
      for (const id of ids) {
        this.giveBack(this.linesOf(id));
        // Leaving 'held' in the same transaction as the return of the stock keeps the next run
        // from giving it back twice.
        release.run(id);
      }
      return ids;
    })();
  }

  /**
   * Records a payment, if one is passed, and starts the order once its payments suffice. With
   * null, it only judges the payments already on record.
   */
  async confirmPayment(orderId: number, payment: Omit<OrderPayment, 'id' | 'orderId'> | null, paidInFull: PaidInFull): Promise<ConfirmOutcome> {
    return this.db.transaction((): ConfirmOutcome => {
      const row = this.st.get('SELECT * FROM shop_order WHERE id = ?').get(orderId) as OrderRow | undefined;
      if (!row) return { kind: 'unknown_order' };
      if (payment) {
        const recorded = this.st
          .get(
            `INSERT INTO order_payment (order_id, amount, gateway, reference, confirmed_at) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT (gateway, reference) DO NOTHING`,
          )
          .run(orderId, payment.amount, payment.gateway, payment.reference, payment.confirmedAt);
        // The same gateway and reference were recorded before, so a repeated notice ends here,
        // before it can touch stock, status or coupon.
        if (recorded.changes === 0) return { kind: 'duplicate' };
      }
      const order = toOrder(row);
      const state = row.stock_state;
      // Returning here still commits the payment just recorded. A part payment is therefore kept,
      // and paidInFull sees it along with the next one. An order that is not Cancelled has its
      // payment recorded but is not started again.
      if (order.status !== 'Cancelled' || !paidInFull(order, paymentsOf(this.st, orderId))) {
        return { kind: 'confirmed', order, started: false, stock: state };
      }
      // Held stock left the product when it was placed, so only the state changes; taking it again
      // would subtract it twice.
      let stock: StockState | null = state === 'held' ? 'taken' : state;
      if (state === 'released') {
        const lines = this.linesOf(orderId);
        const short = this.take(lines);
        // Throwing would also roll back the payment, so the lines are undone by hand. If product 7
        // could be taken and product 9 could not, 7 gets its quantity back and the order still
        // starts, marked 'short'.
        if (short.length > 0) {
          // paid, but the stock went to others meanwhile: nothing is taken, and the order says so
          this.giveBack(lines.filter((l) => !short.includes(l.productId)));
          stock = 'short';
        } else stock = 'taken';
      }
      this.db
        .prepare("UPDATE shop_order SET status = 'Initiated', stock_state = ?, hold_until = NULL, coupon_counted = 1 WHERE id = ?")
        .run(stock, orderId);
      // The row was read before the UPDATE set coupon_counted, so it still shows whether place or
      // reportUse counted this use. No coupon limit is checked at this point, as the order is
      // already paid.
      if (order.couponId !== null && !flag(row.coupon_counted)) countUse(this.st, order.couponId, order.userId);
      return { kind: 'confirmed', order: { ...order, status: 'Initiated' }, started: true, stock };
    })();
  }
}

function paymentsOf(st: StatementCache, orderId: number): OrderPayment[] {
  return st
    .get(
      `SELECT id, order_id AS orderId, amount, gateway, reference, confirmed_at AS confirmedAt
         FROM order_payment WHERE order_id = ? ORDER BY id`,
    )
    .all(orderId) as OrderPayment[];
}

export class SqlitePrescriptions implements PrescriptionRepository {
  constructor(private readonly db: Db) {}

  async create(o: Omit<PrescriptionOrder, 'id' | 'createdAt'>): Promise<PrescriptionOrder> {
    // The time is set here rather than by the database, so the returned order carries exactly the
    // stored value.
    const createdAt = new Date().toISOString();
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO prescription_order (name, telephone, email, pincode, address, city, state, coupon,
             uploaded_file, delivery_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(o.name, o.telephone, o.email, o.pincode, o.address, o.city, o.state, o.coupon, o.uploadedFile,
          o.deliveryType, createdAt).lastInsertRowid,
    );
    return { ...o, id, createdAt };
  }

  async list(): Promise<PrescriptionOrder[]> {
    return this.db
      .prepare<[], PrescriptionOrder>(
        `SELECT id, name, telephone, email, pincode, address, city, state, coupon, uploaded_file AS uploadedFile,
                delivery_type AS deliveryType, created_at AS createdAt FROM prescription_order ORDER BY id`,
      )
      .all();
  }
}

export class SqliteSettings implements SettingsRepository {
  private readonly statements: StatementCache;
  constructor(private readonly db: Db) {
    this.statements = new StatementCache(db);
  }

  async cart(): Promise<CartSettings> {
    // asked by every placement and cart screen
    const value = this.statements.get("SELECT value FROM shop_setting WHERE key = 'cart'").pluck().get() as
      | string
      | undefined;
    // There are no built-in defaults: setCart or some other setup must have written the row before
    // the first read.
    if (value === undefined) throw new Error('cart settings missing');
    return JSON.parse(value) as CartSettings;
  }

  /**
   * Replaces the stored settings as a whole; a field left out of the argument is not kept from the
   * old value.
   */
  async setCart(settings: CartSettings): Promise<void> {
    this.db
      .prepare("INSERT INTO shop_setting (key, value) VALUES ('cart', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value")
      .run(JSON.stringify(settings));
  }
}
