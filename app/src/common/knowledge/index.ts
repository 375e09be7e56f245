export * from './knowledge';
export { default as KnowCardView } from './KnowCardView.vue';
export { default as KnowSearchBar } from './KnowSearchBar.vue';
export { default as KnowBanner } from './KnowBanner.vue';
