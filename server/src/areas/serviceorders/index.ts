// Service orders: the customer's lists, detail, moves and assessment, and the dietician's side
// in the console. Other areas (the payment, the counters, the counsellor pages) reach the orders
// only through what this file exports.
import type { Area } from '../../base/area';
import { registerServiceOrderConsole } from './console';
import { serviceOrderFunctions } from './functions';
import { serviceOrderMigrations } from './migrations';
import { seedServiceOrders } from './seed';

export {
  markServiceOrderPaid,
  serviceOrderForPayment,
  serviceOrderRecord,
  serviceOrdersBetween,
  unfinishedServiceOrderCount,
} from './orders';

export const serviceOrdersArea: Area = {
  name: 'serviceorders',
  functions: serviceOrderFunctions,
  migrations: serviceOrderMigrations,
  seed: seedServiceOrders,
  console: registerServiceOrderConsole,
};
