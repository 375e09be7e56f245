// Who may make a call, decided once for every back-end function from the catalogue, before the
// function runs: a function that needs a logged-in user gets none without a session, and a call
// that names an account (userno, lgn, creatorid, or the plain user number) reaches its function
// only when that account is the session's. The functions check again where they act; this keeps
// an area that forgets from ever serving another account's data.
import { CATALOGUE, formOf, isFuncName, jsonTools } from '@protocol';

function fieldAt(record: unknown, path: string): unknown {
  let value: unknown = record;
  for (const key of path.split('.')) {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    value = Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
  }
  return value;
}

/**
 * What to do with a call before its function runs: run it, answer "-1" (it names another
 * account, or none where one is needed), or tell the client its session is gone: a call that
 * needs a session, or names an account, and comes with none. The last is answered apart from
 * "-1" so that a phone still showing a user whose session the service has ended can tell.
 */
export type CallVerdict = 'run' | 'refuse' | 'no-session';

export function callVerdict(
  funcname: string,
  para: string | null,
  withPageinfo: boolean,
  sessionUser: string | null,
): CallVerdict {
  if (!isFuncName(funcname)) return 'run';
  const { session } = CATALOGUE[funcname];
  if (session === 'none') return 'run';
  if (session === 'required' && sessionUser === null) return 'no-session';
  const { owner } = formOf(funcname, withPageinfo);
  if (owner === null) return 'run';
  const named = owner === 'para' ? (para ?? '').trim() : fieldAt(jsonTools.toJSON(para), owner);
  // A visitor's call names nobody; a call that must name its user and does not is refused.
  if (named === undefined || named === null || named === '') return session === 'optional' ? 'run' : 'refuse';
  if (sessionUser === null) return 'no-session';
  return named === sessionUser ? 'run' : 'refuse';
}
