// Detection orders: what the customer's order lists, detail and action windows show and send.
export * from './orders';
export * from './buttons';
export * from './actionParas';
export * from './appointment';
export * from './assessment';
export {
  notifyDietician,
  notifyOtherParty,
  sendMove,
  sendOrderMove,
  useActionSubmit,
  useOrderActionSubmit,
  type MoveEvents,
  type MoveNoticeTarget,
  type MoveTexts,
} from './moves';
export { openItemDetail } from './windows';
export { default as OrderList } from './OrderList.vue';
export { default as AppointmentField } from './AppointmentField.vue';
export { default as CancelForm } from './CancelForm.vue';
export * from './calls';
