// Detection items and detection orders: the catalogue, booking, the customer's lists and moves,
// the assessment, and the dietician's side in the console. Other areas read the order counts
// through what this file exports.
import type { Area } from '../../base/area';
import { registerDetectionConsole } from './console';
import { detectionFunctions } from './functions';
import { detectionMigrations } from './migrations';
import { seedDetection } from './seed';

export {
  unfinishedOrderCount as unfinishedDetectionOrders,
  detectionOrderForPayment,
  markDetectionOrderPaid,
} from './orders';

export const detectionArea: Area = {
  name: 'detection',
  functions: detectionFunctions,
  migrations: detectionMigrations,
  seed: seedDetection,
  console: registerDetectionConsole,
};
