// The shape of seed-customer.mjs, for the TypeScript that uses it.
export declare const CLIENT_TOKEN: string;
export declare const STORE_NAMESPACE: string;

export interface SeedSizes {
  cartLines?: number;
  orders?: number;
  wishlist?: number;
}

export interface SeededCustomer {
  customer: { id: number; username: string; email: string; password: string; firstname: string; accessToken: string; addressId: number };
  cart: { items: Array<Record<string, unknown> & { product_id: number; price: string; qty: string; prodtotal: number }> };
  /** The client's store values: userid, username, firstname, accesstoken and, with lines, cartObj. */
  values: Record<string, unknown>;
  /** The same as localStorage entries ("tellmara.userid": "42", ...). */
  localStorage: Record<string, string>;
}

export declare function storageEntries(values: Record<string, unknown>, namespace?: string): Record<string, string>;
export declare function seedCustomer(shopUrl: string, sizes?: SeedSizes): Promise<SeededCustomer>;
