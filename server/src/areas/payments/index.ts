// Payments of orders, the merchant's side: whether a payment may start, the signed payment
// request of an order, and the notify addresses the payment services report to.
import type { Area } from '../../base/area';
import { paymentsFunctions } from './functions';
import { signUpWithSandbox } from './merchant';
import { paymentsMigrations } from './migrations';
import { registerNotify } from './notify';
import { registerPayRequest } from './request';

export const paymentsArea: Area = {
  name: 'payments',
  functions: paymentsFunctions,
  migrations: paymentsMigrations,
  routes: async (app, services) => {
    signUpWithSandbox(services);
    registerPayRequest(app, services);
    await registerNotify(app, services);
  },
};
