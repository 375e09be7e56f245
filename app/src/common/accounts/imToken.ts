// The IM token of a new account. The token API wants requests signed with the App Secret,
// which must never reach a phone, so we ask our own service, which signs on our behalf and
// answers in the token API's own shape: {code, token}, code 200 meaning success.
import { httpRequest } from '@/runtime/http';
import { getSettings } from '@/common/core/settings';

export const NETWORK_ERROR = '网络异常，请稍后重试';
const DEFAULT_TOKEN_URL = '/api/im/token';

export type ImTokenAnswer =
  /** No answer at all; `message` is the text to show. */
  | { kind: 'transport'; message: string }
  /** An answer without code 200 (or none we can read); `msg`: the service's words, if any. */
  | { kind: 'refused'; code: unknown; msg?: string }
  /** Code 200; the token may still be empty. */
  | { kind: 'ok'; token: string };

async function tokenUrl(): Promise<string> {
  const url = (await getSettings()).imTokenUrl;
  return typeof url === 'string' && url !== '' ? url : DEFAULT_TOKEN_URL;
}

/**
 * Asks for the IM token of the account `userId` (the phone number, also its display name).
 * `yzm` is the SMS code typed for a number not yet registered: our service gives a token for
 * such a number only to the client that code was sent to.
 */
export async function requestImToken(
  userId: string,
  name: string = userId,
  yzm = '',
): Promise<ImTokenAnswer> {
  const answer = await httpRequest(await tokenUrl(), {
    method: 'POST',
    body: JSON.stringify({ userId, name, yzm }),
    headers: { 'Content-Type': 'application/json' },
  });
  if (!answer) return { kind: 'transport', message: NETWORK_ERROR };
  let body: unknown;
  try {
    body = JSON.parse(answer.text);
  } catch {
    return { kind: 'refused', code: null };
  }
  if (typeof body !== 'object' || body === null) return { kind: 'refused', code: null };
  const { code, token, msg } = body as { code?: unknown; token?: unknown; msg?: unknown };
  if (code !== 200 && code !== '200') {
    const refused: ImTokenAnswer = { kind: 'refused', code: code ?? null };
    if (typeof msg === 'string' && msg.trim() !== '') refused.msg = msg;
    return refused;
  }
  return { kind: 'ok', token: typeof token === 'string' ? token : '' };
}
