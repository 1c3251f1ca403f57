// The account's lists: an order's detail opens from the order list, and the order list and the
// wishlist share their empty look. One part holds the three.
export { default as OrderListView } from './OrderListView.vue';
export { default as OrderDetailView } from './OrderDetailView.vue';
export { default as WishlistView } from './WishlistView.vue';
