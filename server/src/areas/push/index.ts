// Web Push for a closed app: the devices' subscriptions, our VAPID key, and the sending of a
// message's notice to every device of its recipient. The IM area hands over the messages whose
// recipient has no connection open.
import type { Area } from '../../base/area';
import { pushMigrations } from './migrations';
import { registerPushRoutes } from './routes';
import { registerPushConsole } from './console';

export { pushToUser, vapidKeys, subscriptionsOf, type PushOutcome } from './send';

export const pushArea: Area = {
  name: 'push',
  migrations: pushMigrations,
  routes: registerPushRoutes,
  console: registerPushConsole,
};
