// Drawing the user's own answers twice: the one kept from last time at once, the service's
// when it comes (see keptAnswers.ts for which answers are kept).
import type { FuncName, ParaIn } from '@protocol';
import { readAnswer } from '@/runtime/answerStore';
import { heyueSrv } from './service';
import { getuser } from './session';
import { KEPT_FUNCTIONS, callParams, requestKey, type CallArg, type CallOptions } from './keptAnswers';

/**
 * A call whose answer is the user's own, drawn twice: at once with the answer kept from the last
 * time (when there is one), then with the service's answer when it differs. Resolves with the
 * service's answer; when none came, `noAnswer` is told (the page says its refresh failed over
 * what it shows) and the kept answer, or null, comes back.
 */
export async function heyueSrvKept<F extends FuncName>(
  funcname: F,
  para: ParaIn<F> | undefined,
  pageinfo: CallArg | undefined,
  show: (answer: string, lastSeen: boolean) => void,
  options: CallOptions & {
    /** Told when no answer came, so that a list can say its refresh failed over what it shows. */
    noAnswer?: () => void;
  } = {},
): Promise<string | null> {
  const { noAnswer, ...callOptions } = options;
  const user = getuser()?.lgn;
  let shown: string | null = null;
  if (user && KEPT_FUNCTIONS.has(funcname)) {
    shown = await readAnswer(
      user,
      requestKey(funcname, callParams(funcname, para as CallArg | undefined, pageinfo, callOptions)),
    );
    if (shown !== null) show(shown, true);
  }
  // The kept answer is on screen: the indicator would only hide it.
  const fresh = await heyueSrv(funcname, para, pageinfo, {
    ...callOptions,
    keptStandsIn: false,
    ...(shown === null ? {} : { progress: undefined }),
  });
  if (fresh === null) {
    noAnswer?.();
    return shown;
  }
  if (fresh !== shown) show(fresh, false);
  return fresh;
}

/**
 * A call of the user's own whose kept answer, when there is one, goes to `early` at once.
 * Resolves with the service's answer, or null when none came: what `early` got then stays shown
 * beside the failure (the page says its refresh failed).
 */
export async function heyueSrvEarly<F extends FuncName>(
  funcname: F,
  para: ParaIn<F> | undefined,
  options: CallOptions | undefined,
  early: (answer: string) => void,
): Promise<string | null> {
  let noAnswer = false;
  const answer = await heyueSrvKept(funcname, para, undefined, (text, lastSeen) => lastSeen && early(text), {
    ...options,
    noAnswer: () => (noAnswer = true),
  });
  return noAnswer ? null : answer;
}
