/*
 * Serves the wishlist calls: list, add and remove. Each one passes the user id through ownAccount
 * first and uses only the id that returns. Listing joins the stored entries with the current
 * product records, so names and prices come from the catalogue, not from the entry.
 */
import type { FastifyInstance } from 'fastify';
import { defineCall, HttpError, ownAccount, requestOrigin, type ShopContext } from '../http/frame.ts';
import { id, idText, params, positiveQuantity } from '../http/schemas.ts';
import { productRecord } from '../catalogue/records.ts';

export function wishlistRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { wishlists, products } = ctx.repos;

  defineCall(app, ctx, 'WishlistService.get', {
    schema: { params: params({ userId: idText }) },
    async handler(request) {
      const userId = ownAccount(request, request.params.userId);
      const origin = requestOrigin(request);
      const items = [];
      // Products are fetched one after another, which keeps the order of the stored list.
      for (const entry of await wishlists.list(userId)) {
        const product = await products.byId(entry.productId);
        // An entry whose product is gone is left out, and total_count below counts only the items
        // returned.
        if (!product) continue;
        const p = productRecord(product, origin);
        items.push({
          product_id: product.id,
          category_id: entry.categoryId ?? '',
          name: p.name,
          sku: p.sku,
          price: p.price,
          special_price: p.special_price ?? '',
          special_from_date: p.special_from_date ?? '',
          special_to_date: p.special_to_date ?? '',
          thumbnail_image: p.thumbnail_image ?? '',
          quantity: entry.qty.toFixed(4),
          product_attributes: p.product_attributes,
        });
      }
      return { total_count: items.length, items };
    },
  });

  defineCall(app, ctx, 'WishlistService.addToWishList', {
    schema: {
      body: {
        type: 'object',
        required: ['app_user_id', 'product_id'],
        properties: {
          app_user_id: id,
          product_id: id,
          // empty text from search
          category_id: { anyOf: [id, { type: 'string', maxLength: 0 }, { type: 'null' }] },
          qty: positiveQuantity,
        },
      },
    },
    async handler(request) {
      const body = request.body;
      const userId = ownAccount(request, body.app_user_id);
      const product = await products.byId(Number(body.product_id));
      if (!product) throw new HttpError(404, 'product not found');
      // A missing quantity means one.
      const qty = body.qty === undefined ? 1 : Number(body.qty);
      // Absent, null and empty all become null. Without this test Number would turn null and empty
      // text into 0, a category id nobody chose.
      const categoryId = body.category_id === undefined || body.category_id === null || body.category_id === '' ? null : Number(body.category_id);
      // Stores the id of the product found, so an entry always starts from an existing product.
      await wishlists.add(userId, { productId: product.id, categoryId, qty });
      return true;
    },
  });

  defineCall(app, ctx, 'WishlistService.delete', {
    schema: { params: params({ userId: idText, productId: idText }) },
    async handler(request) {
      const userId = ownAccount(request, request.params.userId);
      // an entry that is already gone is what was asked for
      return wishlists.remove(userId, Number(request.params.productId));
    },
  });
}
