// Paying orders of both kinds: the payment page and what its 支付 does.
export * from './payment';
export { default as PaymentPage } from './PaymentPage.vue';
