// The two checks a push service and a phone make of a Web Push message: the VAPID signature of
// the sender (RFC 8292), made by the push service before it accepts the message, and the
// aes128gcm decryption (RFC 8291 over RFC 8188), made by the phone the message is for.
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto';

const b64 = (buf: Buffer) => buf.toString('base64url');

/** A phone's side of a subscription: its P-256 key pair and its auth secret. */
export interface DeviceKeys {
  /** Uncompressed public point, base64url (the subscription's p256dh). */
  publicKey: string;
  /** Private scalar, base64url. */
  privateKey: string;
  /** 16 random bytes, base64url (the subscription's auth). */
  auth: string;
}

export function newDeviceKeys(): DeviceKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    publicKey: b64(ecdh.getPublicKey()),
    privateKey: b64(ecdh.getPrivateKey()),
    auth: b64(randomBytes(16)),
  };
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

export class PushRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The plaintext of an aes128gcm body encrypted for the device. Throws PushRefusal(400) for a
 * body that is not one record we can open.
 */
export function decryptPayload(body: Buffer, device: DeviceKeys): Buffer {
  // salt (16) | record size (4) | key id length (1) | key id: the sender's public point (65)
  if (body.length < 21) throw new PushRefusal(400, 'the body is too short for an aes128gcm header');
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  if (idLength !== 65) throw new PushRefusal(400, 'the key id must be the sender public key (65 bytes)');
  const senderPublic = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (record.length < 17 || record.length > recordSize) {
    throw new PushRefusal(400, 'the message must be one record within its record size');
  }
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from(device.privateKey, 'base64url'));
  let secret: Buffer;
  try {
    secret = ecdh.computeSecret(senderPublic);
  } catch {
    throw new PushRefusal(400, 'the key id is no P-256 point');
  }
  const devicePublic = Buffer.from(device.publicKey, 'base64url');
  const prkKey = hmac(Buffer.from(device.auth, 'base64url'), secret);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), devicePublic, senderPublic, Buffer.of(1)]);
  const ikm = hmac(prkKey, keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  let plain: Buffer;
  try {
    plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  } catch {
    throw new PushRefusal(400, 'the message does not open with this subscription keys');
  }
  // The last record ends with the delimiter 2 and any zero padding.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (end < 0 || plain[end] !== 2) throw new PushRefusal(400, 'the last record lacks its padding delimiter');
  return plain.subarray(0, end);
}

/** What a checked VAPID header says: the sender's key and its contact. */
export interface VapidClaims {
  publicKey: string;
  subject: string;
}

/**
 * Checks `Authorization: vapid t=<JWT>, k=<key>` for a push to `audience` (our origin) at time
 * `nowSeconds`: an ES256 JWT signed by k, naming our origin, not expired nor dated more than 24
 * hours ahead, with a mailto: or https: contact. Throws PushRefusal(401).
 */
export function checkVapid(header: string | undefined, audience: string, nowSeconds: number): VapidClaims {
  const m = /^vapid\s+(.+)$/i.exec(header ?? '');
  if (!m) throw new PushRefusal(401, 'a push needs a vapid Authorization');
  const params = new Map<string, string>();
  for (const part of m[1].split(',')) {
    const at = part.indexOf('=');
    if (at > 0) params.set(part.slice(0, at).trim().toLowerCase(), part.slice(at + 1).trim());
  }
  const token = params.get('t');
  const k = params.get('k');
  if (!token || !k) throw new PushRefusal(401, 'the vapid Authorization needs t and k');
  const pieces = token.split('.');
  if (pieces.length !== 3) throw new PushRefusal(401, 'the vapid token is no JWT');
  let head: Record<string, unknown>;
  let claims: Record<string, unknown>;
  try {
    head = JSON.parse(Buffer.from(pieces[0], 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(pieces[1], 'base64url').toString('utf8'));
  } catch {
    throw new PushRefusal(401, 'the vapid token is unreadable');
  }
  if (head.alg !== 'ES256') throw new PushRefusal(401, 'the vapid token must be signed ES256');
  const point = Buffer.from(k, 'base64url');
  if (point.length !== 65 || point[0] !== 4)
    throw new PushRefusal(401, 'k must be an uncompressed P-256 key');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33)) },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${pieces[0]}.${pieces[1]}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(pieces[2], 'base64url'),
  );
  if (!signed) throw new PushRefusal(401, 'the vapid signature does not match k');
  if (claims.aud !== audience) throw new PushRefusal(401, `the vapid token must name ${audience}`);
  const exp = claims.exp;
  if (typeof exp !== 'number' || exp <= nowSeconds) throw new PushRefusal(401, 'the vapid token has expired');
  if (exp > nowSeconds + 24 * 60 * 60)
    throw new PushRefusal(401, 'the vapid token may last 24 hours at most');
  const sub = claims.sub;
  if (typeof sub !== 'string' || !/^(mailto:|https:)/.test(sub)) {
    throw new PushRefusal(401, 'the vapid token must name a mailto: or https: contact');
  }
  return { publicKey: b64(point), subject: sub };
}
