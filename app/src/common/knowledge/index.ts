// The knowledge area: the lists' cards, likes and collections, the text rules of an item and
// the operations the item, collection and feed pages share (collecting, forwarding, sharing).
export * from './item';
export * from './actions';
export * as wxshare from './share';
export { shareResultText } from './share';
export * from './knowledge';
export { default as KnowCardView } from './KnowCardView.vue';
export { default as KnowItemView } from './KnowItemView.vue';
export { default as KnowSearchBar } from './KnowSearchBar.vue';
export { default as KnowBanner } from './KnowBanner.vue';
export * from './calls';
