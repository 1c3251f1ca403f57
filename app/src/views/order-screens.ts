// An order's detail is opened from the order list, and both draw its lines: one part holds both.
export { default as OrderListView } from './OrderListView.vue';
export { default as OrderDetailView } from './OrderDetailView.vue';
