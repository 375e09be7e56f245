// Service orders: what the customer's order lists, detail and action windows show and send.
export * from './orders';
export { sendServiceMove, serviceDietician, useServiceActionSubmit } from './moves';
export { default as SerOrderList } from './SerOrderList.vue';
export * from './calls';
