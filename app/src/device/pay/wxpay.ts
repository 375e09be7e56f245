// The WeChat Pay module's stand-in (`payWx`): configure with the app id and merchant id, then
// pay with the request the service signed (the fee in whole fen). It opens the provider's
// checkout and answers a true status when paid, else the error's code. No key is held here.
import { WXPAY_CANCELLED } from '@protocol';
import { openCheckout } from './checkout';

export interface WxConfig {
  apiKey: string;
  mchId: string;
  checkoutUrl: string;
}

let config: WxConfig | null = null;

/** The configure operation: a true status for an app id of 18 characters and a 10-digit merchant id. */
export function wxConfig(settings: Partial<WxConfig>): { status: boolean } {
  const { apiKey = '', mchId = '', checkoutUrl = '' } = settings;
  if (apiKey.length !== 18 || !/^\d{10}$/.test(mchId) || !checkoutUrl) {
    config = null;
    return { status: false };
  }
  config = { apiKey, mchId, checkoutUrl };
  return { status: true };
}

export type WxPayAnswer = { status: true } | { status: false; code: string };

/** The pay operation with the service's signed request. */
export async function wxPay(request: Record<string, string>): Promise<WxPayAnswer> {
  if (!config) return { status: false, code: '-1' };
  for (const k of ['body', 'total_fee', 'out_trade_no', 'sign'])
    if (!request[k]) return { status: false, code: '1' };
  if (request.appid !== config.apiKey || request.mch_id !== config.mchId)
    return { status: false, code: '-1' };
  const answer = await openCheckout(
    `${config.checkoutUrl}/wxpay/checkout?${new URLSearchParams(request).toString()}`,
    { status: false, code: WXPAY_CANCELLED },
  );
  if (answer.status === true) return { status: true };
  return { status: false, code: typeof answer.code === 'string' ? answer.code : WXPAY_CANCELLED };
}
