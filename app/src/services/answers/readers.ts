// Every answer reader, loaded as one piece the first time a call needs one.
export { readCartConfiguration, readCoupon, readDeliveryDetails, readYes } from '../cart/cart-answers';
export { readCreatedOrder, readOrderList } from '../order/order-answers';
export { readCustomDelivery } from '../upload/upload-answers';
export { readAddressList, readRegionList, readSignIn, readUser, readWishlistMembership } from '../user/user-answers';
export { readWishlist } from '../wishlist/wishlist-answers';
