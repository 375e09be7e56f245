// The merchants the sandbox knows, as a payment provider knows the accounts signed up with it:
// for Alipay the partner id, seller and the public key its requests are checked with; for
// WeChat Pay the app id, merchant id and the API key both sides sign with. The merchant's side
// of this service registers itself when it starts.
import type { KeyObject } from 'node:crypto';
import type { ServerServices } from '../../base/services';
import { keptSecret, newRsaKey } from '../../base/storedSecrets';
import { privateKeyOf, publicKeyOf } from '../../base/paySignatures';

export interface SandboxMerchant {
  alipay: { partner: string; seller: string; publicKey: () => KeyObject };
  wxpay: { appId: string; mchId: string; apiKey: () => string };
}

const registered = new WeakMap<ServerServices, SandboxMerchant[]>();

export function registerSandboxMerchant(services: ServerServices, merchant: SandboxMerchant): void {
  const list = registered.get(services) ?? [];
  list.push(merchant);
  registered.set(services, list);
}

export function alipayMerchant(services: ServerServices, partner: string) {
  return (registered.get(services) ?? []).find((m) => m.alipay.partner === partner)?.alipay ?? null;
}

export function wxpayMerchant(services: ServerServices, appId: string) {
  return (registered.get(services) ?? []).find((m) => m.wxpay.appId === appId)?.wxpay ?? null;
}

const keys = new WeakMap<ServerServices, KeyObject>();
const sandboxKey = keptSecret('paysandbox-rsa', newRsaKey);

/** The sandbox's own signing key: PAY_SANDBOX_PRIVATE_KEY, or one made once and kept. */
export function sandboxPrivateKey(services: ServerServices): KeyObject {
  let key = keys.get(services);
  if (!key) {
    const text = services.config.pay.sandboxPrivateKey || sandboxKey(services);
    key = privateKeyOf(text);
    keys.set(services, key);
  }
  return key;
}

/** The key merchants check the sandbox's Alipay reports with. */
export function sandboxPublicKey(services: ServerServices): KeyObject {
  return publicKeyOf(sandboxPrivateKey(services));
}
