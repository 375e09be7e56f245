// The payment modules: Alipay (`payAli`) and WeChat Pay (`payWx`).
export { aliConfig, aliPay, type AliConfig } from './alipay';
export { wxConfig, wxPay, type WxConfig, type WxPayAnswer } from './wxpay';
export { endLeftOpenCheckouts } from './checkout';
