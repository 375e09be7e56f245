// The deployment settings the service hands the phone at /config.json, so that one build of the
// client serves any deployment.

/** What /config.json tells the client. Only values a phone may know: never a secret. */
export interface PublicSettings {
  url: string;
  namespace: string;
  pic_pre: string;
  imAppKey: string;
  mapAccessKey: string;
  wechatAppId: string;
  testNumber: string;
  /** The 关于我们 page's contacts and operator. */
  about: { wechat: string; phone: string; email: string; website: string; operator: string };
  tileUrl: string;
  fixedPosition: string;
  geocoderUrl: string;
  imTokenUrl: string;
  logoutUrl: string;
  /** The payment modules' public ids; no key of any kind. */
  alipay: { partner: string; seller: string };
  wxpay: { apiKey: string; mchId: string };
  /** The provider's checkout the payment modules open. */
  paySandboxUrl: string;
  /** Where the client asks the service for a signed payment request of an order. */
  payRequestUrl: string;
  /** Where the client keeps its device's push subscription (the VAPID key comes beside it). */
  pushSubscriptionUrl: string;
  /** The zone whose calendar the service's days follow (sign-in days, once-a-day awards). */
  timeZone: string;
  /** The VAPID public key a phone subscribes for pushes signed with; added by the route. */
  pushPublicKey?: string;
}
