// Payments of orders, the merchant's side: whether a payment may start, the signed payment
// request of an order, the notify addresses the payment services report to, and the trade
// queries and refunds it asks of the provider.
import type { Area } from '../../base/area';
import { paymentsFunctions } from './functions';
import { signUpWithSandbox } from './merchant';
import { paymentsMigrations } from './migrations';
import { registerNotify } from './notify';
import { useProvider } from './provider';
import { runRefunds } from './refunds';
import { registerPayRequest } from './request';
import { settleLeftOpen, useSettling } from './settle';

/** How often refunds still owed are asked for again. */
const REFUND_EVERY_MS = 5 * 60 * 1000;

export const paymentsArea: Area = {
  name: 'payments',
  functions: paymentsFunctions,
  migrations: paymentsMigrations,
  routes: async (app, services) => {
    signUpWithSandbox(services);
    useProvider(app, services);
    useSettling(services);
    registerPayRequest(app, services);
    await registerNotify(app, services);
    // Once the service is up: what a stop left open is settled, and owed refunds are asked for
    // then and every few minutes.
    const timers: NodeJS.Timeout[] = [];
    app.addHook('onReady', async () => {
      timers.push(setTimeout(() => void settleLeftOpen(services).catch(() => undefined), 0));
      timers.push(setInterval(() => void runRefunds(services).catch(() => undefined), REFUND_EVERY_MS));
      for (const t of timers) t.unref();
    });
    app.addHook('onClose', async () => {
      for (const t of timers) clearTimeout(t);
    });
  },
};
