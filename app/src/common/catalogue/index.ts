// The detection catalogue area: categories and colours, item records, the booking, and the
// item views the booking and category pages share.
export * from './catalogue';
export { default as ItemCard } from './ItemCard.vue';
export * from './calls';
