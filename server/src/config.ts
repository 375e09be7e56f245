// Settings of the reference service, read once from the environment. A secret the environment
// leaves unset is made at first start and kept with the data (app.ts); the client only ever sees
// what publicSettings() hands to /config.json.
import { resolve } from 'node:path';
import type { PublicSettings } from '@protocol';
import * as v from 'valibot';
import { SERVICE_TIME_ZONE } from './base/time';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /**
   * PostgreSQL to keep the data in instead of the SQLite file under dataDir (postgres://…);
   * every instance of one deployment names the same.
   */
  databaseUrl: string;
  /** Connections to PostgreSQL one instance holds at most. */
  databasePool: number;
  /**
   * The picture site's folder (uploads, banners); every instance of one deployment must name
   * the same shared folder. Empty = DATA_DIR/pictures.
   */
  picturesDir: string;
  /** The built client (vite's output) served at "/". */
  appDir: string;
  /** Scheme and host the client reaches us at; empty = taken from each request's Host header. */
  publicUrl: string;
  /** XML namespace of the heyueSrv method, as the WSDL publishes it. */
  soapNamespace: string;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /**
   * Host names (besides localhost, 127.0.0.1 and the address a connection arrived at) that a
   * Host header may name for the addresses we hand out when PUBLIC_URL is not set.
   */
  allowedHosts: string[];
  /** Origins besides our own whose pages may call the service (CORS), e.g. a dev server. */
  allowedOrigins: string[];
  /** Connections one client address may hold open at once. */
  maxConnectionsPerAddress: number;
  /**
   * Addresses of the load balancers in front of the instances (IPv4 addresses or a.b.c.d/n
   * ranges): a request that comes from one of them is counted for the address its
   * X-Forwarded-For names, and its connection is not capped by address (the balancer holds
   * many clients' requests).
   */
  trustProxy: string[];
  /** pino level of the service's own log lines. */
  logLevel: string;
  /** A request slower than this many milliseconds is logged at warn. */
  logSlowMs: number;
  /** Socket time-outs, in ms: an idle keep-alive, and a request's headers and whole body. */
  keepAliveTimeout: number;
  headersTimeout: number;
  requestTimeout: number;
  imAppKey: string;
  /**
   * Signs requests to the IM provider's server API. Empty in the settings = made at first start
   * and kept with the data (base/storedSecrets.ts), so no value in the sources opens it.
   */
  imAppSecret: string;
  /** Portrait address sent with the IM token request. */
  imPortraitUri: string;
  mapAccessKey: string;
  /** Map tile address template for the client's map; empty = the client's own default. */
  tileUrl: string;
  /** "lng,lat" the client takes as its position instead of asking the device; empty = ask. */
  fixedPosition: string;
  wechatAppId: string;
  /** WeChat sharing's app secret; like the IM one, made at first start when not set. */
  wechatAppSecret: string;
  /**
   * The merchant's payment settings. The ids are public; the keys are secrets of the service:
   * an empty key is generated once and kept in the database (see base/storedSecrets.ts).
   */
  pay: {
    alipayPartner: string;
    alipaySeller: string;
    /** Merchant RSA private key (PEM or base64 PKCS#8) that signs Alipay requests. */
    alipayPrivateKey: string;
    /** The payment provider's RSA public key that its reports are checked with; empty = the sandbox's. */
    alipayPublicKey: string;
    wxMchId: string;
    /** WeChat Pay API key shared with the provider: signs requests and reports both ways. */
    wxPartnerKey: string;
    /** The sandbox's own RSA private key that signs its Alipay reports. */
    sandboxPrivateKey: string;
    /** Where the payment provider's checkout is; empty = our own sandbox at /paysandbox. */
    sandboxUrl: string;
  };
  /** Registration test number: no SMS is sent for it. */
  testNumber: string;
  /** Token guarding /console; generated at start when not set (43 characters, 256 bits). */
  consoleToken: string;
  /** scrypt cost parameter N for stored passwords. */
  scryptN: number;
  /** Password of the demo accounts seeded on the first start. */
  demoPassword: string;
  /** IM frames (sends and requests) a connection may make per second, and as a burst. */
  imFramesPerSecond: number;
  /** How often an instance among several weighs its share of the IM connections (tests shorten it). */
  imRebalanceMs: number;
  about: PublicSettings['about'];
  appVersion: { version: string; time: string; updateTip: string; source: string; closed: boolean };
  /**
   * Web Push: the VAPID key pair the service signs its pushes with (base64url, as web-push
   * writes them; empty = made once and kept in the database) and the contact it names.
   */
  push: {
    vapidPublicKey: string;
    vapidPrivateKey: string;
    subject: string;
    /** The port of the stand-in push service, a listener of its own; 0 = a free one at each start. */
    sandboxPort: number;
  };
}

function env(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** A setting the environment holds that cannot be used; its message is one line naming it. */
export class ConfigError extends Error {
  constructor(
    readonly variable: string,
    value: string,
    why: string,
  ) {
    super(`${variable}=${JSON.stringify(value)} cannot be used: ${why}`);
    this.name = 'ConfigError';
  }
}

const wholeNumber = (min: number, max: number, why: string) =>
  v.pipe(
    v.string(),
    v.regex(/^\d{1,10}$/, why),
    v.transform(Number),
    v.minValue(min, why),
    v.maxValue(max, why),
  );

const MiB = 1024 * 1024;

const list = (text: string): string[] =>
  text
    .split(',')
    .map((item) => item.trim().toLowerCase())
    .filter(Boolean);

// Each variable that must have a form of its own; the others are free texts.
const SCHEMAS = {
  PORT: wholeNumber(1, 65535, 'it must be a port number from 1 to 65535'),
  DATABASE_URL: v.union(
    [v.literal(''), v.pipe(v.string(), v.regex(/^postgres(?:ql)?:\/\/\S+$/))],
    'it must be empty (SQLite under DATA_DIR) or a postgres:// address',
  ),
  DATABASE_POOL: wholeNumber(1, 1000, 'it must be a whole number of connections from 1 to 1000'),
  // scrypt wants a power of two. Tests and page tests run at 2^10 for speed; a deployment keeps
  // the default 2^17. Above 2^18 each login would hold more than 256 MiB per worker.
  SCRYPT_N: v.pipe(
    wholeNumber(2 ** 10, 2 ** 18, 'it must be a power of two from 1024 (2^10) to 262144 (2^18)'),
    v.check((n) => (n & (n - 1)) === 0, 'it must be a power of two from 1024 (2^10) to 262144 (2^18)'),
  ),
  BODY_LIMIT: wholeNumber(64 * 1024, 1024 * MiB, 'it must be a size in bytes from 65536 to 1073741824'),
  PUBLIC_URL: v.union(
    [v.literal(''), v.pipe(v.string(), v.regex(/^https?:\/\/[^/\s]+$/))],
    'it must be empty or a scheme and host such as https://heyue.example (no path)',
  ),
  ALLOWED_HOSTS: v.pipe(
    v.string(),
    v.regex(
      /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])?(?:,(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\]))*$/,
      'it must be a comma list of host names or addresses without ports, such as heyue.lan,192.168.1.20',
    ),
    v.transform(list),
  ),
  ALLOWED_ORIGINS: v.pipe(
    v.string(),
    v.regex(
      /^(?:[a-z][a-z0-9+.-]*:\/\/[^/\s,]+)?(?:,[a-z][a-z0-9+.-]*:\/\/[^/\s,]+)*$/,
      'it must be a comma list of origins (scheme and host, no path), such as http://localhost:5173',
    ),
    v.transform(list),
  ),
  MAX_CONNECTIONS_PER_ADDRESS: wholeNumber(1, 100_000, 'it must be a whole number from 1 to 100000'),
  TRUST_PROXY: v.pipe(
    v.string(),
    v.regex(
      /^(?:\d{1,3}(?:\.\d{1,3}){3}(?:\/\d{1,2})?)?(?:,\d{1,3}(?:\.\d{1,3}){3}(?:\/\d{1,2})?)*$/,
      "it must be a comma list of the load balancers' IPv4 addresses or ranges, such as 10.0.0.5,10.0.1.0/24",
    ),
    v.transform(list),
  ),
  LOG_LEVEL: v.picklist(
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
    'it must be one of fatal, error, warn, info, debug, trace, silent',
  ),
  LOG_SLOW_MS: wholeNumber(1, 3_600_000, 'it must be a whole number of milliseconds from 1 to 3600000'),
  PAY_ALIPAY_PARTNER: v.pipe(
    v.string(),
    v.regex(/^\d{16}$/, 'it must be the 16 digits of an Alipay partner id'),
  ),
  PAY_WX_MCH_ID: v.pipe(
    v.string(),
    v.regex(/^\d{10}$/, 'it must be the 10 digits of a WeChat Pay merchant id'),
  ),
  PAY_WX_PARTNER_KEY: v.pipe(
    v.string(),
    v.regex(/^(?:[A-Za-z0-9]{32})?$/, 'it must be empty or 32 letters and digits'),
  ),
  PAY_SANDBOX_URL: v.union(
    [v.literal(''), v.pipe(v.string(), v.regex(/^https?:\/\/[^\s]+[^/\s]$/))],
    'it must be empty or an address such as https://pay.example/paysandbox (no trailing slash)',
  ),
  // The uncompressed P-256 point (65 bytes) and the private scalar (32 bytes), base64url.
  PUSH_VAPID_PUBLIC_KEY: v.pipe(
    v.string(),
    v.regex(/^(?:[A-Za-z0-9_-]{87})?$/, 'it must be empty or a VAPID public key (87 base64url characters)'),
  ),
  PUSH_VAPID_PRIVATE_KEY: v.pipe(
    v.string(),
    v.regex(/^(?:[A-Za-z0-9_-]{43})?$/, 'it must be empty or a VAPID private key (43 base64url characters)'),
  ),
  PUSH_SANDBOX_PORT: wholeNumber(0, 65535, 'it must be 0 (a free port at each start) or a port number'),
  PUSH_SUBJECT: v.pipe(
    v.string(),
    v.regex(/^(?:mailto:\S+@\S+|https:\/\/\S+)$/, 'it must be a mailto: or https: address'),
  ),
  // A deployment (or the bench) may raise it; below 1 nothing could be sent at all.
  IM_FRAMES_PER_SECOND: v.pipe(
    v.string(),
    v.regex(/^\d{1,7}$/, 'it must be a whole number from 1'),
    v.transform(Number),
    v.minValue(1, 'it must be a whole number from 1'),
  ),
  FIXED_POSITION: v.union(
    [v.literal(''), v.pipe(v.string(), v.regex(/^-?\d{1,3}(\.\d+)?,-?\d{1,2}(\.\d+)?$/))],
    'it must be empty or "lng,lat" such as 116.404,39.915',
  ),
} as const;

type Checked = typeof SCHEMAS;

/** A variable read through its schema; a value it refuses stops the start with a ConfigError. */
function checked<K extends keyof Checked>(name: K, fallback: string): v.InferOutput<Checked[K]> {
  const value = env(name, fallback);
  const result = v.safeParse(SCHEMAS[name], value);
  if (!result.success) throw new ConfigError(name, value, result.issues[0].message);
  return result.output;
}

/**
 * The demo accounts' password, a setting like every other built-in secret; the default is what
 * the README names. A function of its own because the list of demo accounts names it too.
 */
export function demoPassword(): string {
  return env('DEMO_PASSWORD', '123456');
}

export function loadConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const base: ServerConfig = {
    port: checked('PORT', '8080'),
    host: env('HOST', '0.0.0.0'),
    dataDir: resolve(env('DATA_DIR', './data')),
    databaseUrl: checked('DATABASE_URL', ''),
    databasePool: checked('DATABASE_POOL', '10'),
    picturesDir: env('PICTURES_DIR', '') && resolve(env('PICTURES_DIR', '')),
    appDir: resolve(env('APP_DIR', './dist/app')),
    publicUrl: checked('PUBLIC_URL', ''),
    soapNamespace: env('SOAP_NAMESPACE', 'http://heyue.health/websrv/'),
    bodyLimit: checked('BODY_LIMIT', String(8 * MiB)),
    allowedHosts: checked('ALLOWED_HOSTS', ''),
    allowedOrigins: checked('ALLOWED_ORIGINS', ''),
    maxConnectionsPerAddress: checked('MAX_CONNECTIONS_PER_ADDRESS', '10000'),
    trustProxy: checked('TRUST_PROXY', ''),
    logLevel: checked('LOG_LEVEL', 'info'),
    logSlowMs: checked('LOG_SLOW_MS', '500'),
    // A phone keeps its connection between calls a few seconds at most; an idle socket held
    // longer only uses up the file limit. A request gets 10 s for its headers (a socket that
    // sends none is closed then) and 30 s for its whole body: the largest picture update
    // arrives in far less on any network a phone is on.
    keepAliveTimeout: 5_000,
    headersTimeout: 10_000,
    requestTimeout: 30_000,
    imAppKey: env('IM_APP_KEY', 'hy3kd8s0q2lx7'),
    imAppSecret: env('IM_APP_SECRET', ''),
    imPortraitUri: env('IM_PORTRAIT_URI', '/pic/static/defaulthead.png'),
    mapAccessKey: env('MAP_ACCESS_KEY', 'hyMapKey0123456789abcdef'),
    tileUrl: env('TILE_URL', ''),
    fixedPosition: checked('FIXED_POSITION', ''),
    wechatAppId: env('WECHAT_APP_ID', 'wx0a1b2c3d4e5f6a7b'),
    wechatAppSecret: env('WECHAT_APP_SECRET', ''),
    pay: {
      alipayPartner: checked('PAY_ALIPAY_PARTNER', '2088102170000001'),
      alipaySeller: env('PAY_ALIPAY_SELLER', 'pay@heyue.health'),
      alipayPrivateKey: env('PAY_ALIPAY_PRIVATE_KEY', ''),
      alipayPublicKey: env('PAY_ALIPAY_PUBLIC_KEY', ''),
      wxMchId: checked('PAY_WX_MCH_ID', '1230000109'),
      wxPartnerKey: checked('PAY_WX_PARTNER_KEY', ''),
      sandboxPrivateKey: env('PAY_SANDBOX_PRIVATE_KEY', ''),
      sandboxUrl: checked('PAY_SANDBOX_URL', ''),
    },
    testNumber: env('TEST_NUMBER', '13000000000'),
    consoleToken: env('CONSOLE_TOKEN', ''),
    scryptN: checked('SCRYPT_N', String(2 ** 17)),
    demoPassword: demoPassword(),
    imFramesPerSecond: checked('IM_FRAMES_PER_SECOND', '50'),
    imRebalanceMs: 1000,
    about: {
      wechat: env('ABOUT_WECHAT', 'heyuejiankang'),
      phone: env('ABOUT_PHONE', '400-800-1234'),
      email: env('ABOUT_EMAIL', 'hezuo@heyue.health'),
      website: env('ABOUT_WEBSITE', 'www.heyue.health'),
      operator: env('ABOUT_OPERATOR', '禾悦健康科技有限公司'),
    },
    appVersion: {
      version: env('APP_VERSION', '0.0.1'),
      time: env('APP_VERSION_TIME', '2026-12-01'),
      updateTip: env('APP_VERSION_TIP', '修复了一些问题'),
      source: env('APP_VERSION_SOURCE', ''),
      closed: false,
    },
    push: {
      vapidPublicKey: checked('PUSH_VAPID_PUBLIC_KEY', ''),
      vapidPrivateKey: checked('PUSH_VAPID_PRIVATE_KEY', ''),
      subject: checked('PUSH_SUBJECT', 'mailto:push@heyue.health'),
      sandboxPort: checked('PUSH_SANDBOX_PORT', '0'),
    },
  };
  return { ...base, ...overrides };
}

/** The deployment settings for a client that reaches us at `origin` (scheme and host). */
export function publicSettings(config: ServerConfig, origin: string): PublicSettings {
  return {
    url: `${origin}/websrv/client.asmx`,
    namespace: config.soapNamespace,
    pic_pre: `${origin}/pic`,
    timeZone: SERVICE_TIME_ZONE,
    imAppKey: config.imAppKey,
    mapAccessKey: config.mapAccessKey,
    wechatAppId: config.wechatAppId,
    testNumber: config.testNumber,
    about: { ...config.about },
    tileUrl: config.tileUrl,
    fixedPosition: config.fixedPosition,
    geocoderUrl: `${origin}/geocoder/v2/`,
    imTokenUrl: `${origin}/api/im/token`,
    logoutUrl: `${origin}/api/session/logout`,
    alipay: { partner: config.pay.alipayPartner, seller: config.pay.alipaySeller },
    wxpay: { apiKey: config.wechatAppId, mchId: config.pay.wxMchId },
    paySandboxUrl: sandboxUrl(config, origin),
    payRequestUrl: `${origin}/api/pay/request`,
    pushSubscriptionUrl: `${origin}/api/push/subscription`,
  };
}

/** The payment provider's checkout root as the client and the service reach it. */
export function sandboxUrl(config: ServerConfig, origin: string): string {
  return config.pay.sandboxUrl || `${origin}/paysandbox`;
}
