import type { Db } from './database.ts';
import type {
  CartSettings,
  Coupon,
  CouponCondition,
  CouponRepository,
  Order,
  OrderAddress,
  OrderPayment,
  OrderRepository,
  PaymentRepository,
  Pincode,
  PincodeRepository,
  PrescriptionOrder,
  PrescriptionRepository,
  SettingsRepository,
} from '../repositories.ts';

interface CouponRow {
  id: number;
  code: string;
  name: string;
  description: string;
  action: Coupon['action'];
  discount: number;
  active: number;
  uses_per_customer: number | null;
}

export class SqliteCoupons implements CouponRepository {
  constructor(private readonly db: Db) {}

  async create(c: Omit<Coupon, 'id'>): Promise<Coupon> {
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
    const row = this.db.prepare<[string], CouponRow>('SELECT * FROM coupon WHERE code = ?').get(code);
    return row && this.withConditions(row);
  }

  async byId(id: number): Promise<Coupon | undefined> {
    const row = this.db.prepare<[number], CouponRow>('SELECT * FROM coupon WHERE id = ?').get(id);
    return row && this.withConditions(row);
  }

  private withConditions(row: CouponRow): Coupon {
    const conditions = this.db
      .prepare<[number], CouponCondition>(
        `SELECT attribute, comparison_operator AS comparisonOperator, value, description
           FROM coupon_condition WHERE coupon_id = ? ORDER BY id`,
      )
      .all(row.id);
    return {
      id: row.id,
      code: row.code,
      name: row.name,
      description: row.description,
      action: row.action,
      discount: row.discount,
      active: row.active === 1,
      usesPerCustomer: row.uses_per_customer,
      conditions,
    };
  }

  async timesUsed(couponId: number, userId: number): Promise<number> {
    const row = this.db
      .prepare<[number, number], { times_used: number }>(
        'SELECT times_used FROM coupon_usage WHERE coupon_id = ? AND user_id = ?',
      )
      .get(couponId, userId);
    return row?.times_used ?? 0;
  }

  async recordUse(couponId: number, userId: number): Promise<void> {
    this.db
      .prepare(
        `INSERT INTO coupon_usage (coupon_id, user_id, times_used) VALUES (?, ?, 1)
         ON CONFLICT (coupon_id, user_id) DO UPDATE SET times_used = times_used + 1`,
      )
      .run(couponId, userId);
  }
}

interface PincodeRow {
  pincode: string;
  city: string;
  region_id: number | null;
  serviced: number;
  cod: number;
  order_delivery: number;
  prescription_delivery: number;
}

export class SqlitePincodes implements PincodeRepository {
  constructor(private readonly db: Db) {}

  async insertMany(pincodes: readonly Pincode[]): Promise<void> {
    const insert = this.db.prepare(
      `INSERT INTO pincode (pincode, city, region_id, serviced, cod, order_delivery, prescription_delivery)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      for (const p of pincodes) {
        insert.run(p.pincode, p.city, p.regionId, +p.serviced, +p.cod, +p.orderDelivery, +p.prescriptionDelivery);
      }
    })();
  }

  async find(pincode: string): Promise<Pincode | undefined> {
    const row = this.db.prepare<[string], PincodeRow>('SELECT * FROM pincode WHERE pincode = ?').get(pincode);
    return (
      row && {
        pincode: row.pincode,
        city: row.city,
        regionId: row.region_id,
        serviced: row.serviced === 1,
        cod: row.cod === 1,
        orderDelivery: row.order_delivery === 1,
        prescriptionDelivery: row.prescription_delivery === 1,
      }
    );
  }
}

interface OrderRow {
  id: number;
  user_id: number;
  external_order_id: string | null;
  status: string;
  order_date: string;
  address_id: number | null;
  billing_address_id: number | null;
  shipping_address: string;
  shipping_method: string;
  payment_method: string;
  mode: string;
  sub_total: number;
  shipping_charges: number;
  cod_charges: number;
  discount_amount: number | null;
  grand_total: number;
  coupon_id: number | null;
  coupon_code: string | null;
  cart: string;
  client_request: string | null;
}

export class SqliteOrders implements OrderRepository {
  constructor(private readonly db: Db) {}

  async create(o: Omit<Order, 'id'>): Promise<Order> {
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO shop_order (user_id, external_order_id, status, order_date, address_id, billing_address_id,
             shipping_address, shipping_method, payment_method, mode, sub_total, shipping_charges, cod_charges,
             discount_amount, grand_total, coupon_id, coupon_code, cart, client_request)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          o.userId, o.externalOrderId, o.status, o.orderDate, o.addressId, o.billingAddressId,
          JSON.stringify(o.shippingAddress), o.shippingMethod, o.paymentMethod, o.mode, o.subTotal,
          o.shippingCharges, o.codCharges, o.discountAmount, o.grandTotal, o.couponId, o.couponCode, o.cart,
          o.clientRequest,
        ).lastInsertRowid,
    );
    return { ...o, id };
  }

  async byId(id: number): Promise<Order | undefined> {
    const row = this.db.prepare<[number], OrderRow>('SELECT * FROM shop_order WHERE id = ?').get(id);
    return row && toOrder(row);
  }

  async setStatus(id: number, status: string): Promise<boolean> {
    return this.db.prepare('UPDATE shop_order SET status = ? WHERE id = ?').run(status, id).changes > 0;
  }

  async moveStatus(id: number, from: string, to: string): Promise<boolean> {
    return this.db.prepare('UPDATE shop_order SET status = ? WHERE id = ? AND status = ?').run(to, id, from).changes > 0;
  }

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
  constructor(private readonly db: Db) {}

  async record(p: Omit<OrderPayment, 'id'>): Promise<OrderPayment> {
    const id = Number(
      this.db
        .prepare('INSERT INTO order_payment (order_id, amount, gateway, reference, confirmed_at) VALUES (?, ?, ?, ?, ?)')
        .run(p.orderId, p.amount, p.gateway, p.reference, p.confirmedAt).lastInsertRowid,
    );
    return { ...p, id };
  }

  async forOrder(orderId: number): Promise<OrderPayment[]> {
    return this.db
      .prepare<[number], OrderPayment>(
        `SELECT id, order_id AS orderId, amount, gateway, reference, confirmed_at AS confirmedAt
           FROM order_payment WHERE order_id = ? ORDER BY id`,
      )
      .all(orderId);
  }
}

function toOrder(row: OrderRow): Order {
  return {
    id: row.id,
    userId: row.user_id,
    externalOrderId: row.external_order_id,
    status: row.status,
    orderDate: row.order_date,
    addressId: row.address_id,
    billingAddressId: row.billing_address_id,
    shippingAddress: JSON.parse(row.shipping_address) as OrderAddress,
    shippingMethod: row.shipping_method,
    paymentMethod: row.payment_method,
    mode: row.mode,
    subTotal: row.sub_total,
    shippingCharges: row.shipping_charges,
    codCharges: row.cod_charges,
    discountAmount: row.discount_amount,
    grandTotal: row.grand_total,
    couponId: row.coupon_id,
    couponCode: row.coupon_code,
    cart: row.cart,
    clientRequest: row.client_request,
  };
}

export class SqlitePrescriptions implements PrescriptionRepository {
  constructor(private readonly db: Db) {}

  async create(o: Omit<PrescriptionOrder, 'id' | 'createdAt'>): Promise<PrescriptionOrder> {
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
  constructor(private readonly db: Db) {}

  async cart(): Promise<CartSettings> {
    const value = this.db.prepare("SELECT value FROM shop_setting WHERE key = 'cart'").pluck().get() as
      | string
      | undefined;
    if (value === undefined) throw new Error('cart settings missing');
    return JSON.parse(value) as CartSettings;
  }

  async setCart(settings: CartSettings): Promise<void> {
    this.db
      .prepare("INSERT INTO shop_setting (key, value) VALUES ('cart', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value")
      .run(JSON.stringify(settings));
  }
}
