// Who may make a call, decided once for every back-end function from the catalogue, before the
// function runs: a function that needs a logged-in user gets none without a session, and a call
// that names an account (userno, lgn, creatorid, or the plain user number) reaches its function
// only when that account is the session's. The functions check again where they act; this keeps
// an area that forgets from ever serving another account's data.
import { CATALOGUE, formOf, isFuncName } from '@protocol';

function fieldAt(record: unknown, path: string): unknown {
  let value: unknown = record;
  for (const key of path.split('.')) {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    value = Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
  }
  return value;
}

function parsed(para: string | null): unknown {
  if (!para) return null;
  try {
    return JSON.parse(para);
  } catch {
    return null;
  }
}

/** False when the call must be answered "-1" without running its function. */
export function callAllowed(
  funcname: string,
  para: string | null,
  withPageinfo: boolean,
  sessionUser: string | null,
): boolean {
  if (!isFuncName(funcname)) return true;
  const { session } = CATALOGUE[funcname];
  if (session === 'none') return true;
  if (session === 'required' && sessionUser === null) return false;
  const { owner } = formOf(funcname, withPageinfo);
  if (owner === null) return true;
  const named = owner === 'para' ? (para ?? '').trim() : fieldAt(parsed(para), owner);
  // A visitor's call names nobody; a call that must name its user and does not is refused.
  if (named === undefined || named === null || named === '') return session === 'optional';
  return sessionUser !== null && named === sessionUser;
}
