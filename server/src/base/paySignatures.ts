// Signatures of payment requests and reports, as the payment services define them: Alipay signs
// the sorted fields with RSA (SHA-256) and sends the signature in base64; WeChat Pay signs them
// followed by "&key=" and the merchant's API key with HMAC-SHA256, in upper-case hex. Both the
// merchant's side and the payment sandbox sign and check with these.
import {
  createHmac,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  timingSafeEqual,
} from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { signingText } from '@protocol';

/** A private key from PEM or from base64 PKCS#8 as the payment settings write it. */
export function privateKeyOf(text: string): KeyObject {
  const t = text.trim();
  if (t.startsWith('-----')) return createPrivateKey(t);
  return createPrivateKey({ key: Buffer.from(t, 'base64'), format: 'der', type: 'pkcs8' });
}

/** A public key from PEM or base64 SPKI; or the public half of a private key. */
export function publicKeyOf(text: string | KeyObject): KeyObject {
  if (typeof text !== 'string') return createPublicKey(text);
  const t = text.trim();
  if (t.startsWith('-----')) return createPublicKey(t);
  return createPublicKey({ key: Buffer.from(t, 'base64'), format: 'der', type: 'spki' });
}

export function rsaSign(fields: Record<string, string>, key: KeyObject): string {
  return createSign('RSA-SHA256').update(signingText(fields), 'utf8').sign(key, 'base64');
}

export function rsaVerify(fields: Record<string, string>, key: KeyObject): boolean {
  const sign = fields.sign ?? '';
  if (!/^[A-Za-z0-9+/=]{1,1024}$/.test(sign)) return false;
  try {
    return createVerify('RSA-SHA256').update(signingText(fields), 'utf8').verify(key, sign, 'base64');
  } catch {
    return false;
  }
}

export function hmacSign(fields: Record<string, string>, apiKey: string): string {
  return createHmac('sha256', apiKey)
    .update(`${signingText(fields)}&key=${apiKey}`, 'utf8')
    .digest('hex')
    .toUpperCase();
}

export function hmacVerify(fields: Record<string, string>, apiKey: string): boolean {
  const given = Buffer.from(fields.sign ?? '', 'utf8');
  const expected = Buffer.from(hmacSign(fields, apiKey), 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** A flat XML message of WeChat Pay (<xml><name>value</name>…</xml>, values in CDATA or not). */
export function wxXml(fields: Record<string, string>): string {
  const body = Object.entries(fields)
    .map(([k, v]) => `<${k}><![CDATA[${v.split(']]>').join(']]]]><![CDATA[>')}]]></${k}>`)
    .join('');
  return `<xml>${body}</xml>`;
}

const FIELD = /<([A-Za-z_][A-Za-z0-9_]{0,63})>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<]*))<\/\1>/g;

/** The fields of a flat WeChat Pay message; null for anything else (a DOCTYPE included). */
export function readWxXml(text: string): Record<string, string> | null {
  const t = text.trim();
  if (!t.startsWith('<xml>') || !t.endsWith('</xml>') || /<!DOCTYPE|<!ENTITY/i.test(t)) return null;
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const m of t.slice(5, -6).matchAll(FIELD)) {
    fields[m[1]] = m[2] ?? (m[3] ?? '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  }
  return fields;
}
