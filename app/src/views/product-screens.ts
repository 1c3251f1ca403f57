// The two product screens share nearly all their code: they load as one part, not as three.
export { default as ProductDetailView } from './ProductDetailView.vue';
export { default as SolwenCardView } from './SolwenCardView.vue';
