// Registration codes sent by SMS. Proving the number is the whole point of the code, so the
// service keeps it (the answer of c_smscode no longer carries it) and checks it itself: for the
// number it was sent to, while it is valid, a few tries at most, used up by the registration.
import { randomInt } from 'node:crypto';
import type { Queries } from '../../store';

const MINUTE = 60 * 1000;
export const SMS_CODE_VALID_MS = 10 * MINUTE;
/** Wrong tries a code takes; with the last one it is dead and a new code must be asked for. */
export const SMS_CODE_TRIES = 5;

export const WRONG_CODE = '短信验证码输入不正确，请重新输入';
export const NO_CODE = '短信验证码已失效，请重新获取';

interface CodeRow {
  id: number;
  code: string;
  client: string;
  tries: number;
}

/** Makes a new code for the number; it replaces any earlier one, which dies with it. */
export async function issueSmsCode(
  db: Queries,
  phone: string,
  client: string,
  nowMs: number,
): Promise<string> {
  const code = String(randomInt(0, 10 ** 6)).padStart(6, '0');
  // Lapsed codes are of use to nobody: each new one sweeps them.
  await db.run('DELETE FROM sms_codes WHERE expires_at < ? OR phone = ?', [nowMs, phone]);
  await db.run(
    'INSERT INTO sms_codes (phone, code, client, tries, created_at, expires_at) VALUES (?, ?, ?, 0, ?, ?)',
    [phone, code, client, nowMs, nowMs + SMS_CODE_VALID_MS],
  );
  return code;
}

export type CodeCheck = { ok: true; id: number } | { ok: false; msg: string };

/**
 * Checks a typed code against the live code of the number, counting a wrong one as a try.
 * `client`, when given, must be the address the code was asked from. Nothing is used up here.
 */
export async function checkSmsCode(
  db: Queries,
  phone: string,
  typed: string,
  nowMs: number,
  client?: string,
): Promise<CodeCheck> {
  const row = (await db.get(
    'SELECT id, code, client, tries FROM sms_codes WHERE phone = ? AND expires_at >= ? ORDER BY id DESC LIMIT 1',
    [phone, nowMs],
  )) as CodeRow | undefined;
  if (!row || row.tries >= SMS_CODE_TRIES) return { ok: false, msg: NO_CODE };
  if (client !== undefined && row.client !== client) return { ok: false, msg: NO_CODE };
  if (typed !== row.code) {
    if (row.tries + 1 >= SMS_CODE_TRIES) await db.run('DELETE FROM sms_codes WHERE id = ?', [row.id]);
    else await db.run('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?', [row.id]);
    return { ok: false, msg: WRONG_CODE };
  }
  return { ok: true, id: row.id };
}

/** Uses a checked code up; false when another request used it first. */
export async function useSmsCode(db: Queries, id: number): Promise<boolean> {
  return (await db.run('DELETE FROM sms_codes WHERE id = ?', [id])).changes === 1;
}
