// The payment sandbox: a stand-in for the payment services, speaking to the payment modules and
// to the merchant's notify addresses as they do. It is a provider of its own: the merchant's
// side reaches it only through what this file exports (its registration) and over HTTP.
import type { Area } from '../../base/area';
import { registerCheckout } from './checkout';
import { paySandboxMigrations } from './migrations';

export { registerSandboxMerchant, sandboxPublicKey, type SandboxMerchant } from './merchants';

export const paySandboxArea: Area = {
  name: 'paysandbox',
  migrations: paySandboxMigrations,
  routes: registerCheckout,
};
