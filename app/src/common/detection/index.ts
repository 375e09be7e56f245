// Detection orders: what the customer's order lists, detail and action windows show and send.
export * from './orders';
export { sendMove, notifyDietician, useActionSubmit, type MoveTexts } from './moves';
export { openItemDetail } from './windows';
export { default as OrderList } from './OrderList.vue';
export { default as AppointmentField } from './AppointmentField.vue';
