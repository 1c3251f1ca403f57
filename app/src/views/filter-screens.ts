// The filter list and a filter's values are opened one from the other and share their rows: one part holds both.
export { default as FiltersView } from './FiltersView.vue';
export { default as FilterDetailView } from './FilterDetailView.vue';
