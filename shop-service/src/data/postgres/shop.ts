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
import { inTransaction, type Pool } from './database.ts';

interface CouponRow {
  id: number;
  code: string;
  name: string;
  description: string;
  action: Coupon['action'];
  discount: number;
  active: boolean;
  uses_per_customer: number | null;
}

export class PgCoupons implements CouponRepository {
  constructor(private readonly pool: Pool) {}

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

  async byCode(code: string): Promise<Coupon | undefined> {
    const { rows } = await this.pool.query<CouponRow>('SELECT * FROM coupon WHERE code = $1', [code]);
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
    return {
      id: row.id,
      code: row.code,
      name: row.name,
      description: row.description,
      action: row.action,
      discount: row.discount,
      active: row.active,
      usesPerCustomer: row.uses_per_customer,
      conditions,
    };
  }

  async timesUsed(couponId: number, userId: number): Promise<number> {
    const { rows } = await this.pool.query<{ times_used: number }>('SELECT times_used FROM coupon_usage WHERE coupon_id = $1 AND user_id = $2', [couponId, userId]);
    return rows[0]?.times_used ?? 0;
  }

  async recordUse(couponId: number, userId: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO coupon_usage (coupon_id, user_id, times_used) VALUES ($1, $2, 1)
       ON CONFLICT (coupon_id, user_id) DO UPDATE SET times_used = coupon_usage.times_used + 1`,
      [couponId, userId],
    );
  }
}

interface PincodeRow {
  pincode: string;
  city: string;
  region_id: number | null;
  serviced: boolean;
  cod: boolean;
  order_delivery: boolean;
  prescription_delivery: boolean;
}

export class PgPincodes implements PincodeRepository {
  constructor(private readonly pool: Pool) {}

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
    return (
      row && {
        pincode: row.pincode,
        city: row.city,
        regionId: row.region_id,
        serviced: row.serviced,
        cod: row.cod,
        orderDelivery: row.order_delivery,
        prescriptionDelivery: row.prescription_delivery,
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

export class PgOrders implements OrderRepository {
  constructor(private readonly pool: Pool) {}

  async create(o: Omit<Order, 'id'>): Promise<Order> {
    const { rows } = await this.pool.query<{ id: number }>(
      `INSERT INTO shop_order (user_id, external_order_id, status, order_date, address_id, billing_address_id,
         shipping_address, shipping_method, payment_method, mode, sub_total, shipping_charges, cod_charges,
         discount_amount, grand_total, coupon_id, coupon_code, cart, client_request)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19) RETURNING id`,
      [
        o.userId, o.externalOrderId, o.status, o.orderDate, o.addressId, o.billingAddressId, JSON.stringify(o.shippingAddress),
        o.shippingMethod, o.paymentMethod, o.mode, o.subTotal, o.shippingCharges, o.codCharges, o.discountAmount, o.grandTotal,
        o.couponId, o.couponCode, o.cart, o.clientRequest,
      ],
    );
    return { ...o, id: rows[0]!.id };
  }

  async byId(id: number): Promise<Order | undefined> {
    const row = (await this.pool.query<OrderRow>('SELECT * FROM shop_order WHERE id = $1', [id])).rows[0];
    return row && toOrder(row);
  }

  async setStatus(id: number, status: string): Promise<boolean> {
    return ((await this.pool.query('UPDATE shop_order SET status = $1 WHERE id = $2', [status, id])).rowCount ?? 0) > 0;
  }

  async moveStatus(id: number, from: string, to: string): Promise<boolean> {
    return ((await this.pool.query('UPDATE shop_order SET status = $1 WHERE id = $2 AND status = $3', [to, id, from])).rowCount ?? 0) > 0;
  }

  async listForUser(userId: number, limit: number, offset: number): Promise<{ total: number; items: Order[] }> {
    const total = (await this.pool.query<{ n: number }>('SELECT count(*) AS n FROM shop_order WHERE user_id = $1', [userId])).rows[0]!.n;
    const { rows } = await this.pool.query<OrderRow>(
      'SELECT * FROM shop_order WHERE user_id = $1 ORDER BY order_date COLLATE "C" DESC, id DESC LIMIT $2 OFFSET $3',
      [userId, limit, offset],
    );
    return { total, items: rows.map(toOrder) };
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

export class PgPrescriptions implements PrescriptionRepository {
  constructor(private readonly pool: Pool) {}

  async create(o: Omit<PrescriptionOrder, 'id' | 'createdAt'>): Promise<PrescriptionOrder> {
    const createdAt = new Date().toISOString();
    const { rows } = await this.pool.query<{ id: number }>(
      `INSERT INTO prescription_order (name, telephone, email, pincode, address, city, state, coupon, uploaded_file,
         delivery_type, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) RETURNING id`,
      [o.name, o.telephone, o.email, o.pincode, o.address, o.city, o.state, o.coupon, o.uploadedFile, o.deliveryType, createdAt],
    );
    return { ...o, id: rows[0]!.id, createdAt };
  }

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

  async record(p: Omit<OrderPayment, 'id'>): Promise<OrderPayment> {
    const { rows } = await this.pool.query<{ id: number }>(
      'INSERT INTO order_payment (order_id, amount, gateway, reference, confirmed_at) VALUES ($1, $2, $3, $4, $5) RETURNING id',
      [p.orderId, p.amount, p.gateway, p.reference, p.confirmedAt],
    );
    return { ...p, id: rows[0]!.id };
  }

  async forOrder(orderId: number): Promise<OrderPayment[]> {
    return (
      await this.pool.query<OrderPayment>(
        `SELECT id, order_id AS "orderId", amount, gateway, reference, confirmed_at AS "confirmedAt"
           FROM order_payment WHERE order_id = $1 ORDER BY id`,
        [orderId],
      )
    ).rows;
  }
}

export class PgSettings implements SettingsRepository {
  constructor(private readonly pool: Pool) {}

  async cart(): Promise<CartSettings> {
    const value = (await this.pool.query<{ value: string }>("SELECT value FROM shop_setting WHERE key = 'cart'")).rows[0]?.value;
    if (value === undefined) throw new Error('cart settings missing');
    return JSON.parse(value) as CartSettings;
  }

  async setCart(settings: CartSettings): Promise<void> {
    await this.pool.query(
      "INSERT INTO shop_setting (key, value) VALUES ('cart', $1) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
      [JSON.stringify(settings)],
    );
  }
}
