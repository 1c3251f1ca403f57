import type { Id, WishlistAdd, WishlistAnswer } from '@tellmara/shop-api';
import type { PendingCall, WebserviceFrame } from '../webservice/frame';
import { lazyReader } from '../answers/lazy-reader';

/** The wishlist calls. It keeps no state. */
export class WishlistService {
  constructor(private readonly frame: WebserviceFrame) {}

  /** The user's wishlist entries. */
  get(userId: Id): PendingCall<WishlistAnswer> {
    return this.frame.callRead('WishlistService.get', { path: { userId } }, lazyReader('readWishlist'));
  }

  /** Only success or failure counts. */
  addToWishList(entry: WishlistAdd): PendingCall<unknown> {
    return this.frame.call('WishlistService.addToWishList', { json: entry });
  }

  /** Only success or failure counts. */
  delete(userId: Id, productId: Id): PendingCall<unknown> {
    return this.frame.call('WishlistService.delete', { path: { userId, productId } });
  }
}
