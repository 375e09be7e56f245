// The Alipay module's stand-in (`payAli`): configure with the merchant's public ids, then pay
// with the order string the service signed. It opens the provider's checkout and answers with
// the provider's result code ("9000" paid). The module never holds a key: the service signs.
import { ALIPAY_CANCELLED } from '@protocol';
import { openCheckout } from './checkout';

export interface AliConfig {
  partner: string;
  seller: string;
  /** Where the provider's checkout is (the module's own knowledge of its provider). */
  checkoutUrl: string;
}

let config: AliConfig | null = null;

/** The configure operation: a true status for a partner id of 16 digits and a seller account. */
export function aliConfig(settings: Partial<AliConfig>): { status: boolean } {
  const { partner = '', seller = '', checkoutUrl = '' } = settings;
  if (!/^\d{16}$/.test(partner) || !seller.includes('@') || !checkoutUrl) {
    config = null;
    return { status: false };
  }
  config = { partner, seller, checkoutUrl };
  return { status: true };
}

/** The pay operation with the service's signed order string; answers the result code. */
export async function aliPay(orderInfo: string): Promise<{ code: string }> {
  if (!config) return { code: '0001' };
  const fields = new URLSearchParams(orderInfo);
  for (const k of ['subject', 'body', 'total_amount', 'out_trade_no'])
    if (!fields.get(k)) return { code: '0002' };
  if (fields.get('app_id') !== config.partner) return { code: '0001' };
  if (!fields.get('sign')) return { code: '0003' };
  const answer = await openCheckout(`${config.checkoutUrl}/alipay/checkout?${fields.toString()}`, {
    code: ALIPAY_CANCELLED,
  });
  return { code: typeof answer.code === 'string' ? answer.code : ALIPAY_CANCELLED };
}
