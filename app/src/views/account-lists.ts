// The account's lists: the order list and the wishlist share their empty look and list. One part
// holds the two; an order's detail, with its addresses and rich text, comes on its own.
export { default as OrderListView } from './OrderListView.vue';
export { default as WishlistView } from './WishlistView.vue';
