// The merchant's payment keys. They never leave the service: the client gets requests signed
// here for an order id, with the amount and subject taken from the order itself.
import type { KeyObject } from 'node:crypto';
import type { ServerServices } from '../../base/services';
import { keptSecret, newApiKey, newRsaKey } from '../../base/storedSecrets';
import { privateKeyOf, publicKeyOf } from '../../base/paySignatures';
import { registerSandboxMerchant, sandboxPublicKey } from '../paysandbox';

const cache = new WeakMap<
  ServerServices,
  { alipayKey?: KeyObject; providerKey?: KeyObject; wxKey?: string }
>();
const alipayKey = keptSecret('payments-alipay-rsa', newRsaKey);
const wxKey = keptSecret('payments-wxpay-key', newApiKey);
const held = (services: ServerServices) => {
  let c = cache.get(services);
  if (!c) cache.set(services, (c = {}));
  return c;
};

/** The merchant's RSA private key that signs Alipay requests. */
export function alipayPrivateKey(services: ServerServices): KeyObject {
  const c = held(services);
  c.alipayKey ??= privateKeyOf(services.config.pay.alipayPrivateKey || alipayKey(services));
  return c.alipayKey;
}

/** The provider's public key its Alipay reports are checked with. */
export function alipayProviderKey(services: ServerServices): KeyObject {
  const c = held(services);
  c.providerKey ??= services.config.pay.alipayPublicKey
    ? publicKeyOf(services.config.pay.alipayPublicKey)
    : sandboxPublicKey(services);
  return c.providerKey;
}

/** The WeChat Pay API key (partnerKey) shared with the provider. */
export function wxPartnerKey(services: ServerServices): string {
  const c = held(services);
  c.wxKey ??= services.config.pay.wxPartnerKey || wxKey(services);
  return c.wxKey;
}

/** Signs us up with our own sandbox when no outside payment provider is configured. */
export function signUpWithSandbox(services: ServerServices): void {
  if (services.config.pay.sandboxUrl) return;
  const { pay, wechatAppId } = services.config;
  registerSandboxMerchant(services, {
    alipay: {
      partner: pay.alipayPartner,
      seller: pay.alipaySeller,
      publicKey: () => publicKeyOf(alipayPrivateKey(services)),
    },
    wxpay: { appId: wechatAppId, mchId: pay.wxMchId, apiKey: () => wxPartnerKey(services) },
  });
}
