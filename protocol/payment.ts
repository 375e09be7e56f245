// Payment: the two kinds of order a customer pays, the texts of the payment services' answers,
// the canonical text both sides sign, and amounts in yuan and fen. Money is counted in whole fen
// from the decimal text, never through binary fractions: 0.29 yuan is 29 fen, not 28.999….

/** What is paid: a detection order or a service order. */
export type PaymentKind = 'jcorder' | 'srvorder';

/** The payment way chosen on the payment page: "0" Alipay, "1" WeChat Pay, "3" the balance. */
export const PayWay = { alipay: '0', wxpay: '1', balance: '3' } as const;
export type PayWayCode = (typeof PayWay)[keyof typeof PayWay];

/** The payment subject (Alipay `subject`, WeChat Pay `attach`) tells the kind of order paid. */
export const PAYMENT_SUBJECTS: Record<PaymentKind, string> = {
  jcorder: 'pay_jcvorder',
  srvorder: 'pay_srvorder',
};

export function kindOfSubject(subject: string): PaymentKind | null {
  if (subject === PAYMENT_SUBJECTS.jcorder) return 'jcorder';
  if (subject === PAYMENT_SUBJECTS.srvorder) return 'srvorder';
  return null;
}

/** The payment body (Alipay `body`, WeChat Pay `description`). */
export function paymentBody(kind: PaymentKind, name: string): string {
  return kind === 'jcorder' ? `检测订单服务费[${name}]` : `订单服务费[${name}]`;
}

/** Alipay's success code. */
export const ALIPAY_SUCCESS = '9000';
/** Alipay's code of a payment the customer left. */
export const ALIPAY_CANCELLED = '6001';

/** Alipay result codes and their texts. */
export const alipayerr: Record<string, string> = {
  '4000': '系统异常',
  '4001': '数据格式不正确',
  '4003': '该用户绑定的支付宝账户被冻结或不允许支付',
  '4004': '该用户已解除绑定',
  '4005': '绑定失败或没有绑定',
  '4006': '订单支付失败',
  '4010': '重新绑定账户',
  '6000': '支付服务正在进行升级操作',
  '6001': '用户中途取消支付操作',
  '0001': '缺少商户配置信息（商户id，支付公钥，支付密钥）',
  '0002': '缺少参数（subject、body、amount、tradeNO）',
  '0003': '签名错误（公钥私钥错误）',
};

/** WeChat Pay's code of a payment the customer left. */
export const WXPAY_CANCELLED = '-2';

/** WeChat Pay module error codes. */
const wxpayerr: Record<string, string> = {
  '-2': '用户取消',
  '-1': '签名错误、未注册APPID、项目设置APPID不正确、注册的APPID与设置的不匹配、其他异常等',
  '1': '必传参数缺失',
};

/** WeChat Pay service error names. */
export const wxpaymsg: Record<string, string> = {
  NOAUTH: '商户无此接口权限',
  NOTENOUGH: '余额不足',
  ORDERPAID: '商户订单已支付',
  ORDERCLOSED: '订单已关闭',
  SYSTEMERROR: '系统错误',
  APPID_NOT_EXIST: 'APPID不存在',
  MCHID_NOT_EXIST: 'MCHID不存在',
  APPID_MCHID_NOT_MATCH: 'appid和mch_id不匹配',
  LACK_PARAMS: '缺少参数',
  OUT_TRADE_NO_USED: '商户订单号重复',
  SIGNERROR: '签名错误',
  XML_FORMAT_ERROR: 'XML格式错误',
  REQUIRE_POST_METHOD: '请使用post方法',
  POST_DATA_EMPTY: 'post数据为空',
  NOT_UTF8: '编码格式错误',
};

/** The alert of an Alipay code: its text, or for a code the table lacks "支付失败" with the code. */
export function alipayText(code: string): string {
  return Object.hasOwn(alipayerr, code) ? alipayerr[code] : `支付失败（${code || '未知'}）`;
}

/** The toast of a WeChat Pay error: the module's codes first, then the service's names. */
export function wxpayText(code: string): string {
  if (Object.hasOwn(wxpayerr, code)) return wxpayerr[code];
  if (Object.hasOwn(wxpaymsg, code)) return wxpaymsg[code];
  return `支付失败（${code || '未知'}）`;
}

const YUAN = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

/**
 * Yuan written as decimal text ("199", "0.5", "1999.99") in whole fen, counted on the digits;
 * null for anything that is not such an amount (more than two decimals, signs, spaces).
 */
export function fenOfYuan(yuan: string): number | null {
  const m = YUAN.exec(yuan);
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? fen : null;
}

/** Whole fen as the shortest yuan text: 19900 → "199", 50 → "0.5", 29 → "0.29". */
export function yuanOfFen(fen: number): string {
  const whole = Math.floor(fen / 100);
  const cents = fen % 100;
  if (cents === 0) return String(whole);
  return `${whole}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}

/**
 * The text a payment request or report is signed over: its fields sorted by name, the signature
 * fields and empty values left out, written name=value joined by "&" (values as they are).
 */
export function signingText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}
