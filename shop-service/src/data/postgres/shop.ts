/*
 * Keeps the shop's coupons, pincodes, orders, payments, prescription orders and cart settings in
 * PostgreSQL. Each repository takes the shared pool: plain reads and single writes go straight to
 * it, while work that must succeed or fail as a whole runs through inTransaction on one client.
 * Orders, coupon uses and stock meet in PgPlacements, which builds its transactions from the
 * helper functions between the classes. Those helpers get the client passed in, so their writes
 * commit or roll back with the caller's. Taken stock is subtracted from the product row at once,
 * and order_stock remembers how much, so that it can be given back or taken again later.
 */
import type { CartSettings, ConfirmOutcome, Coupon, CouponCondition, CouponRepository, NewPlacement, Order, OrderPayment, OrderRepository,
  PaidInFull, PaymentRepository, PlacementOutcome, PlacementRepository, StockLine, StockState, Pincode, PincodeRepository, PrescriptionOrder,
  PrescriptionRepository, SettingsRepository } from '../repositories.ts';
import { ORDER_COLUMNS, orderValues, Refused, refusal, toCoupon, toOrder, toPincode, type CouponRow, type OrderRow, type PincodeRow, type PlacementColumns } from '../shared/shop.ts';
import { inTransaction, type Client, type Pool } from './database.ts';

export class PgCoupons implements CouponRepository {
  constructor(private readonly pool: Pool) {}

  /**
   * The coupon and its conditions go in together, so a coupon is never seen with only some of its
   * conditions. They are inserted one after another because withConditions reads them back by id,
   * which keeps the order given here.
   */
  async create(c: Omit<Coupon, 'id'>): Promise<Coupon> {
    const id = await inTransaction(this.pool, async (client) => {
      const { rows } = await client.query<{ id: number }>(
        `INSERT INTO coupon (code, name, description, action, discount, active, uses_per_customer)
         VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
        [c.code, c.name, c.description, c.action, c.discount, c.active, c.usesPerCustomer],
      );
      const couponId = rows[0]!.id;
      for (const k of c.conditions) {
        await client.query(
          'INSERT INTO coupon_condition (coupon_id, attribute, comparison_operator, value, description) VALUES ($1, $2, $3, $4, $5)',
          [couponId, k.attribute, k.comparisonOperator, k.value, k.description],
        );
      }
      return couponId;
    });
    return { ...c, id };
  }

  /**
   * Lower-casing both sides makes the code match whatever case the customer typed. An unknown code
   * answers undefined without asking for conditions.
   */
  async byCode(code: string): Promise<Coupon | undefined> {
    const { rows } = await this.pool.query<CouponRow>('SELECT * FROM coupon WHERE lower(code) = lower($1)', [code]);
    return rows[0] && this.withConditions(rows[0]);
  }

  async byId(id: number): Promise<Coupon | undefined> {
    const { rows } = await this.pool.query<CouponRow>('SELECT * FROM coupon WHERE id = $1', [id]);
    return rows[0] && this.withConditions(rows[0]);
  }

  private async withConditions(row: CouponRow): Promise<Coupon> {
    const { rows: conditions } = await this.pool.query<CouponCondition>(
      `SELECT attribute, comparison_operator AS "comparisonOperator", value, description
         FROM coupon_condition WHERE coupon_id = $1 ORDER BY id`,
      [row.id],
    );
    return toCoupon(row, conditions);
  }

  async timesUsed(couponId: number, userId: number): Promise<number> {
    const { rows } = await this.pool.query<{ times_used: number }>('SELECT times_used FROM coupon_usage WHERE coupon_id = $1 AND user_id = $2', [couponId, userId]);
    return rows[0]?.times_used ?? 0;
  }

  /**
   * Adds one use without looking at any order or marking one as counted, unlike reportUse.
   */
  async recordUse(couponId: number, userId: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO coupon_usage (coupon_id, user_id, times_used) VALUES ($1, $2, 1)
       ON CONFLICT (coupon_id, user_id) DO UPDATE SET times_used = coupon_usage.times_used + 1`,
      [couponId, userId],
    );
  }

  /**
   * Picks the user's oldest uncounted order with this coupon and locks it. A second report
   * arriving meanwhile waits for that row, then finds it counted and no longer matching, so one
   * order adds at most one use.
   */
  async reportUse(couponId: number, userId: number): Promise<number> {
    return inTransaction(this.pool, async (client) => {
      const { rows } = await client.query<{ id: number }>(
        `SELECT id FROM shop_order WHERE user_id = $1 AND coupon_id = $2 AND NOT coupon_counted AND status <> 'Cancelled'
          ORDER BY id LIMIT 1 FOR UPDATE`,
        [userId, couponId],
      );
      if (rows[0]) {
        // Marking the order and raising the count share the transaction; with only one of them
        // done, the order would be counted twice or not at all.
        await client.query('UPDATE shop_order SET coupon_counted = true WHERE id = $1', [rows[0].id]);
        return countUse(client, couponId, userId);
      }
      // Nothing left to count: the report changes nothing and answers the count as it stands.
      return usesOf(client, couponId, userId);
    });
  }
}

/**
 * On the pool a helper's statement stands alone; on a client it joins the transaction open there.
 */
type Queryable = Pool | Client;

/** Counts a use; the row stays locked to the end of the transaction, so uses are counted one at a time. */
async function countUse(db: Queryable, couponId: number, userId: number): Promise<number> {
  // The upsert answers the count with this use included: 1 for a first use, 3 where 2 were stored.
  const { rows } = await db.query<{ times_used: number }>(
    `INSERT INTO coupon_usage (coupon_id, user_id, times_used) VALUES ($1, $2, 1)
     ON CONFLICT (coupon_id, user_id) DO UPDATE SET times_used = coupon_usage.times_used + 1 RETURNING times_used`,
    [couponId, userId],
  );
  return rows[0]!.times_used;
}

/**
 * A customer without a row has used the coupon 0 times. The lock lasts only to the end of the
 * transaction, so ask for it only on a client that is inside one.
 */
async function usesOf(db: Queryable, couponId: number, userId: number, lock = false): Promise<number> {
  const { rows } = await db.query<{ times_used: number }>(
    `SELECT times_used FROM coupon_usage WHERE coupon_id = $1 AND user_id = $2${lock ? ' FOR UPDATE' : ''}`,
    [couponId, userId],
  );
  return rows[0]?.times_used ?? 0;
}

export class PgPincodes implements PincodeRepository {
  constructor(private readonly pool: Pool) {}

  /**
   * Sends the whole list as one JSON parameter in one statement, so either every row goes in or
   * none. The JSON keys must match the names in the record definition, and those must stand in the
   * order of the insert's columns, because SELECT * pairs them by position.
   */
  async insertMany(pincodes: readonly Pincode[]): Promise<void> {
    await this.pool.query(
      `INSERT INTO pincode (pincode, city, region_id, serviced, cod, order_delivery, prescription_delivery)
       SELECT * FROM jsonb_to_recordset($1::jsonb) AS r(pincode text, city text, region_id integer, serviced boolean,
         cod boolean, order_delivery boolean, prescription_delivery boolean)`,
      [
        JSON.stringify(
          pincodes.map((p) => ({
            pincode: p.pincode, city: p.city, region_id: p.regionId, serviced: p.serviced, cod: p.cod,
            order_delivery: p.orderDelivery, prescription_delivery: p.prescriptionDelivery,
          })),
        ),
      ],
    );
  }

  async find(pincode: string): Promise<Pincode | undefined> {
    const row = (await this.pool.query<PincodeRow>('SELECT * FROM pincode WHERE pincode = $1', [pincode])).rows[0];
    return row && toPincode(row);
  }
}

export class PgOrders implements OrderRepository {
  constructor(private readonly pool: Pool) {}

  async create(o: Omit<Order, 'id'>): Promise<Order> {
    return insertOrder(this.pool, o, null);
  }

  async byId(id: number): Promise<Order | undefined> {
    const row = (await this.pool.query<OrderRow>('SELECT * FROM shop_order WHERE id = $1', [id])).rows[0];
    return row && toOrder(row);
  }

  /**
   * Overwrites whatever status the order had; false means that no order has this id.
   */
  async setStatus(id: number, status: string): Promise<boolean> {
    return ((await this.pool.query('UPDATE shop_order SET status = $1 WHERE id = $2', [status, id])).rowCount ?? 0) > 0;
  }

  /**
   * The old status is tested inside the UPDATE itself, so when two callers move an order away from
   * the same status, only the first gets true.
   */
  async moveStatus(id: number, from: string, to: string): Promise<boolean> {
    return ((await this.pool.query('UPDATE shop_order SET status = $1 WHERE id = $2 AND status = $3', [to, id, from])).rowCount ?? 0) > 0;
  }

  /**
   * The total covers all the user's orders, not just this page. Dates are text compared byte by
   * byte, and the id settles equal dates, so that an order does not drift between pages.
   */
  async listForUser(userId: number, limit: number, offset: number): Promise<{ total: number; items: Order[] }> {
    const total = (await this.pool.query<{ n: number }>('SELECT count(*) AS n FROM shop_order WHERE user_id = $1', [userId])).rows[0]!.n;
    const { rows } = await this.pool.query<OrderRow>(
      'SELECT * FROM shop_order WHERE user_id = $1 ORDER BY order_date COLLATE "C" DESC, id DESC LIMIT $2 OFFSET $3',
      [userId, limit, offset],
    );
    return { total, items: rows.map(toOrder) };
  }
}

/** Inserts the order (numbered when it has no number); undefined when its key was taken meanwhile. */
async function insertOrder(db: Queryable, o: Omit<Order, 'id'>, placement: PlacementColumns | null): Promise<Order>;
async function insertOrder(db: Queryable, o: Omit<Order, 'id'>, placement: PlacementColumns): Promise<Order | undefined>;
async function insertOrder(db: Queryable, o: Omit<Order, 'id'>, placement: PlacementColumns | null): Promise<Order | undefined> {
  // An order number already given is kept; otherwise the sequence supplies one. A sequence does
  // not take numbers back, so a rolled-back placement leaves a gap. The 23 values of orderValues
  // must follow the order of ORDER_COLUMNS.
  const { rows } = await db.query<{ id: number; external_order_id: string }>(
    `INSERT INTO shop_order (${ORDER_COLUMNS})
     VALUES ($1, coalesce($2, nextval('order_number')::text), $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17,
       $18, $19, $20, $21, $22, $23)
     ON CONFLICT (user_id, idempotency_key) DO NOTHING
     RETURNING id, external_order_id`,
    orderValues(o, placement),
  );
  // With a conflict the statement returns no row, and that undefined is passed on to the caller.
  const row = rows[0];
  return row && { ...o, id: row.id, externalOrderId: row.external_order_id };
}

/** Takes each line's stock, in product order (so that transactions lock rows in one order); the products short. */
async function take(client: Client, lines: readonly StockLine[]): Promise<number[]> {
  const short: number[] = [];
  for (const l of [...lines].sort((a, b) => a.productId - b.productId)) {
    // Test and subtraction are one statement, so stock cannot fall below zero: with 3 in stock, a
    // first order of 2 leaves 1, and a second order of 2 matches no row.
    const { rowCount } = await client.query(
      `UPDATE product SET stock_qty = stock_qty - $1
        WHERE id = $2 AND type_id <> 'configurable' AND is_in_stock AND stock_qty >= $1`,
      [l.qty, l.productId],
    );
    // The loop goes on after a short product so that all of them can be reported. Lines that did
    // succeed stay subtracted: the caller must roll back or give them back.
    if (!rowCount) short.push(l.productId);
  }
  return short;
}

/**
 * Follows the same product order as take, so that the two cannot deadlock on each other's rows.
 */
async function giveBack(client: Client, lines: readonly StockLine[]): Promise<void> {
  for (const l of [...lines].sort((a, b) => a.productId - b.productId)) {
    await client.query('UPDATE product SET stock_qty = stock_qty + $1 WHERE id = $2', [l.qty, l.productId]);
  }
}

/**
 * What the order took when it was placed. The lines stay after a release, which lets holdAgain and
 * confirmPayment take the same quantities again.
 */
async function linesOf(client: Client, orderId: number): Promise<StockLine[]> {
  return (
    await client.query<StockLine>('SELECT product_id AS "productId", qty FROM order_stock WHERE order_id = $1 ORDER BY product_id', [orderId])
  ).rows;
}

/**
 * Transactions here lock the order first, then the coupon's count, then the products; keep to that
 * sequence in new code, or two of them can deadlock. Stock states move from held to taken or
 * released, and from released to held, taken or short.
 */
export class PgPlacements implements PlacementRepository {
  constructor(private readonly pool: Pool) {}

  async byKey(userId: number, key: string): Promise<Order | undefined> {
    const row = (await this.pool.query<OrderRow>('SELECT * FROM shop_order WHERE user_id = $1 AND idempotency_key = $2', [userId, key])).rows[0];
    return row && toOrder(row);
  }

  async place(p: NewPlacement): Promise<PlacementOutcome> {
    try {
      const outcome = await inTransaction(this.pool, async (client): Promise<PlacementOutcome | undefined> => {
        // the order first: a second placement with its key waits here until this one has ended
        const order = await insertOrder(client, { ...p.order, externalOrderId: null }, {
          key: p.idempotencyKey,
          stock: p.holdUntil === null ? 'taken' : 'held',
          holdUntil: p.holdUntil,
          couponCounted: p.countCoupon,
        });
        // The user has already placed an order under this key. Nothing was written, and the
        // earlier order is looked up after the transaction.
        if (!order) return undefined;
        const couponId = p.order.couponId;
        if (couponId !== null) {
          // Both branches yield the uses before this order. If countUse answers 3, there were 2
          // earlier ones, and a limit of 2 refuses the order. Throwing, rather than returning,
          // makes inTransaction roll back the new order and the raised count too.
          const uses = p.countCoupon ? (await countUse(client, couponId, p.order.userId)) - 1 : await usesOf(client, couponId, p.order.userId, true);
          if (p.couponLimit !== null && uses >= p.couponLimit) throw new Refused({ kind: 'coupon_limit' });
        }
        // The two arrays are paired by position: order 7 with products 11 and 12 and quantities 1
        // and 3 gives the rows (7, 11, 1) and (7, 12, 3).
        await client.query(
          'INSERT INTO order_stock (order_id, product_id, qty) SELECT $1, * FROM unnest($2::integer[], $3::integer[])',
          [order.id, p.stock.map((l) => l.productId), p.stock.map((l) => l.qty)],
        );
        // the stock last: a popular product's row stays locked only to the commit
        const short = await take(client, p.stock);
        // The rollback also restores the lines that take did subtract.
        if (short.length > 0) throw new Refused({ kind: 'out_of_stock', productIds: short });
        return { kind: 'placed', order };
      });
      if (outcome) return outcome;
      // Null keys do not conflict in the insert, so this point is reached only with a real key.
      const first = await this.byKey(p.order.userId, p.idempotencyKey!);
      if (!first) throw new Error('an order key was taken by no order');
      return { kind: 'repeated', order: first };
    } catch (error) {
      return refusal(error);
    }
  }

  /**
   * Null stands both for an unknown order and for an order without a stock state.
   */
  async stockState(orderId: number): Promise<StockState | null> {
    return (await this.pool.query<{ stock_state: StockState | null }>('SELECT stock_state FROM shop_order WHERE id = $1', [orderId])).rows[0]?.stock_state ?? null;
  }

  async holdAgain(orderId: number, holdUntil: string): Promise<{ held: true } | { held: false; productIds: number[] }> {
    try {
      return await inTransaction(this.pool, async (client) => {
        const { rows } = await client.query<{ stock_state: string | null }>(
          "SELECT stock_state FROM shop_order WHERE id = $1 AND status = 'Cancelled' FOR UPDATE",
          [orderId],
        );
        // Only a released order has stock to take again. Any other answers held at once, and an
        // existing hold keeps its old end.
        if (rows[0]?.stock_state !== 'released') return { held: true as const };
        const short = await take(client, await linesOf(client, orderId));
        if (short.length > 0) throw new Refused({ kind: 'out_of_stock', productIds: short });
        await client.query("UPDATE shop_order SET stock_state = 'held', hold_until = $1 WHERE id = $2", [holdUntil, orderId]);
        return { held: true as const };
      });
    } catch (error) {
      // Only a stock refusal becomes an answer; other errors go on to the caller.
      if (error instanceof Refused && error.outcome.kind === 'out_of_stock') return { held: false, productIds: error.outcome.productIds };
      throw error;
    }
  }

  /**
   * The times are compared as text, so now must be written in the same format as the stored
   * hold_until.
   */
  async releaseExpired(now: string): Promise<number[]> {
    // cheap when there is nothing to give back, which is nearly always
    const due = await this.pool.query(`SELECT 1 FROM shop_order WHERE stock_state = 'held' AND hold_until COLLATE "C" <= $1 LIMIT 1`, [now]);
    if (due.rowCount === 0) return [];
    return inTransaction(this.pool, async (client) => {
      // The state changes in the statement that selects the orders, so when several service
      // processes run this at once, each order is released by one of them and its stock returns
      // once.
      const { rows } = await client.query<{ id: number }>(
        `UPDATE shop_order SET stock_state = 'released' WHERE stock_state = 'held' AND hold_until COLLATE "C" <= $1 RETURNING id`,
        [now],
      );
      const ids = rows.map((r) => r.id);
      // Another process may have released them since the check above.
      if (ids.length === 0) return ids;
      // Adds up the orders per product, so each product row is updated once: orders holding 2 and
      // 3 of one product give back 5.
      const back = await client.query<StockLine>(
        `SELECT product_id AS "productId", sum(qty)::integer AS qty FROM order_stock WHERE order_id = ANY($1) GROUP BY product_id`,
        [ids],
      );
      await giveBack(client, back.rows);
      return ids.sort((a, b) => a - b);
    });
  }

  async confirmPayment(orderId: number, payment: Omit<OrderPayment, 'id' | 'orderId'> | null, paidInFull: PaidInFull): Promise<ConfirmOutcome> {
    return inTransaction(this.pool, async (client): Promise<ConfirmOutcome> => {
      // Locking the order first makes confirmations of one order run in turn, and keeps a release
      // or a new hold from changing its stock state halfway.
      const row = (await client.query<OrderRow>('SELECT * FROM shop_order WHERE id = $1 FOR UPDATE', [orderId])).rows[0];
      if (!row) return { kind: 'unknown_order' };
      if (payment) {
        const recorded = await client.query(
          `INSERT INTO order_payment (order_id, amount, gateway, reference, confirmed_at) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (gateway, reference) DO NOTHING`,
          [orderId, payment.amount, payment.gateway, payment.reference, payment.confirmedAt],
        );
        // The gateway may report a payment again; stopping here keeps the repeat from having any
        // effect.
        if (!recorded.rowCount) return { kind: 'duplicate' };
      }
      const order = toOrder(row);
      const state = row.stock_state;
      // The payments are read on the same client, because only this transaction sees the one just
      // inserted. A part payment stays recorded though the order does not start yet.
      if (order.status !== 'Cancelled' || !paidInFull(order, await paymentsOf(client, orderId))) {
        return { kind: 'confirmed', order, started: false, stock: state };
      }
      // locks in the order placement takes them: the coupon's count, then the products
      if (order.couponId !== null && !row.coupon_counted) await countUse(client, order.couponId, order.userId);
      // Held stock was subtracted when the hold began, so turning it into taken changes no product
      // row.
      let stock: StockState | null = state === 'held' ? 'taken' : state;
      if (state === 'released') {
        const lines = await linesOf(client, orderId);
        const short = await take(client, lines);
        // Throwing as place does would roll back the payment record as well, so the partial take
        // is undone by hand: if only 12 of products 11, 12 and 13 is short, 11 and 13 go back.
        if (short.length > 0) {
          // paid, but the stock went to others meanwhile: nothing is taken, and the order says so
          await giveBack(client, lines.filter((l) => !short.includes(l.productId)));
          stock = 'short';
        } else stock = 'taken';
      }
      // Leaving "Cancelled" is what makes the start happen once, since a later confirmation stops
      // at the status test. Clearing hold_until and setting coupon_counted close the order to
      // reportUse and end its hold.
      await client.query("UPDATE shop_order SET status = 'Initiated', stock_state = $1, hold_until = NULL, coupon_counted = true WHERE id = $2", [
        stock,
        orderId,
      ]);
      return { kind: 'confirmed', order: { ...order, status: 'Initiated' }, started: true, stock };
    });
  }
}

/**
 * In the order they were recorded; an order without payments gives an empty list.
 */
async function paymentsOf(db: Queryable, orderId: number): Promise<OrderPayment[]> {
  return (
    await db.query<OrderPayment>(
      `SELECT id, order_id AS "orderId", amount, gateway, reference, confirmed_at AS "confirmedAt"
         FROM order_payment WHERE order_id = $1 ORDER BY id`,
      [orderId],
    )
  ).rows;
}

export class PgPrescriptions implements PrescriptionRepository {
  constructor(private readonly pool: Pool) {}

  /**
   * The time is set here rather than by the database, so the answer carries exactly the stored
   * text without another read.
   */
  async create(o: Omit<PrescriptionOrder, 'id' | 'createdAt'>): Promise<PrescriptionOrder> {
    const createdAt = new Date().toISOString();
    const { rows } = await this.pool.query<{ id: number }>(
      `INSERT INTO prescription_order (name, telephone, email, pincode, address, city, state, coupon, uploaded_file,
         delivery_type, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING id`,
      [o.name, o.telephone, o.email, o.pincode, o.address, o.city, o.state, o.coupon, o.uploadedFile, o.deliveryType, createdAt],
    );
    return { ...o, id: rows[0]!.id, createdAt };
  }

  /**
   * The column aliases give the rows the field names of PrescriptionOrder, so they need no
   * conversion.
   */
  async list(): Promise<PrescriptionOrder[]> {
    return (
      await this.pool.query<PrescriptionOrder>(
        `SELECT id, name, telephone, email, pincode, address, city, state, coupon, uploaded_file AS "uploadedFile",
                delivery_type AS "deliveryType", created_at AS "createdAt" FROM prescription_order ORDER BY id`,
      )
    ).rows;
  }
}

export class PgPayments implements PaymentRepository {
  constructor(private readonly pool: Pool) {}

  /**
   * Only records. Unlike confirmPayment, it starts no order, and a gateway reference that is
   * already stored makes it fail instead of being passed over.
   */
  async record(p: Omit<OrderPayment, 'id'>): Promise<OrderPayment> {
    const { rows } = await this.pool.query<{ id: number }>(
      'INSERT INTO order_payment (order_id, amount, gateway, reference, confirmed_at) VALUES ($1, $2, $3, $4, $5) RETURNING id',
      [p.orderId, p.amount, p.gateway, p.reference, p.confirmedAt],
    );
    return { ...p, id: rows[0]!.id };
  }

  async forOrder(orderId: number): Promise<OrderPayment[]> {
    return paymentsOf(this.pool, orderId);
  }
}

/**
 * The shop_setting table also holds the seeding marker under a key of its own, so the statements
 * here name the key 'cart'.
 */
export class PgSettings implements SettingsRepository {
  constructor(private readonly pool: Pool) {}

  async cart(): Promise<CartSettings> {
    const value = (await this.pool.query<{ value: string }>("SELECT value FROM shop_setting WHERE key = 'cart'")).rows[0]?.value;
    // There are no built-in defaults: setCart must have run before the first read.
    if (value === undefined) throw new Error('cart settings missing');
    return JSON.parse(value) as CartSettings;
  }

  /**
   * Replaces the whole stored value, so pass complete settings; fields left out are not merged
   * from the old ones.
   */
  async setCart(settings: CartSettings): Promise<void> {
    await this.pool.query(
      "INSERT INTO shop_setting (key, value) VALUES ('cart', $1) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      [JSON.stringify(settings)],
    );
  }
}
