// The one call to the back end: heyueSrv over SOAP 1.1. Pages await it; the answer is the result
// text, or null when no answer came: no network, a timeout, an HTTP error or fault, an answer
// that is not our envelope. null is never the service's refusal ("-1") and is not shown as one:
// the user is told the network failed (NETWORK_FAILED) or a list says 加载失败 and offers
// 重新加载. A call the service refuses because its session has ended (HTTP 401 with a fault)
// is "-1" for its page, and ends the login on the phone (sessionLapsed), which says so itself.

import {
  getSoapParamNet,
  RESULT_FAIL,
  soapAction,
  SOAP_METHOD,
  type FuncName,
  type ParaIn,
  type SoapParams,
} from '@protocol';
import { httpRequest } from '@/runtime/http';
import { hideProgress, progress } from '@/runtime/dialogs';
import { getSettings } from './settings';
import { getuser, sessionLapsed, sessionRound } from './session';
import { keepAnswer, readAnswer } from '@/runtime/answerStore';
import { KEPT_FUNCTIONS, callParams, requestKey, type CallArg, type CallOptions } from './keptAnswers';

export { NETWORK_FAILED } from './failure';
export type { CallArg, CallOptions };

const RESULT = `${SOAP_METHOD}Result`;

/**
 * The elements of a SOAP answer, or null for one that is no XML we read. A DOCTYPE is refused
 * before parsing: no answer of ours has one, and entity declarations are how XML bombs get in.
 */
function answerElements(xml: string): Element[] | null {
  if (/<!DOCTYPE/i.test(xml)) return null;
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(xml, 'text/xml');
  } catch {
    return null;
  }
  // Elements are matched on their local name: the service may use any prefix it likes.
  const elements = Array.from(doc.getElementsByTagName('*'));
  return elements.some((el) => el.localName === 'parsererror') ? null : elements;
}

/**
 * The text of the result element, found by its local name whatever prefix the service uses, or
 * null for a fault or an answer that is not the envelope we expect.
 */
function readSoapResult(xml: string): string | null {
  const elements = answerElements(xml);
  if (!elements || elements.some((el) => el.localName === 'Fault')) return null;
  const result = elements.find((el) => el.localName === RESULT);
  if (!result) return null;
  const nil = Array.from(result.attributes).some(
    (a) => (a.name === 'nil' || a.name.endsWith(':nil')) && a.value === 'true',
  );
  if (nil) return null;
  return result.textContent ?? '';
}

/**
 * True for the service's word that the call needs a session and has none: HTTP 401 carrying a
 * SOAP fault. A bare 401 (a proxy's login page, say) is an ordinary failure.
 */
function sessionEnded(status: number, xml: string): boolean {
  if (status !== 401) return false;
  return answerElements(xml)?.some((el) => el.localName === 'Fault') ?? false;
}

export async function heyueSrv<F extends FuncName>(
  funcname: F,
  para?: ParaIn<F>,
  pageinfo?: CallArg,
  options: CallOptions = {},
): Promise<string | null> {
  const params = callParams(funcname, para as CallArg | undefined, pageinfo, options);

  // The user's own answers are kept as last seen; with no answer at all (offline, the service
  // down or failing) the kept one stands in for it.
  const user = getuser()?.lgn;
  const kept = user && KEPT_FUNCTIONS.has(funcname) ? { user, key: requestKey(funcname, params) } : null;
  const lastSeen = () =>
    kept && options.keptStandsIn !== false ? readAnswer(kept.user, kept.key) : Promise.resolve(null);

  if (options.progress !== undefined) progress(options.progress);
  const round = sessionRound();
  try {
    const { url, namespace } = await getSettings();
    const answer = await httpRequest(url, {
      method: 'POST',
      body: getSoapParamNet(namespace, params as SoapParams),
      headers: {
        'Content-Type': 'text/xml; charset=utf-8',
        SOAPAction: soapAction(namespace, SOAP_METHOD),
      },
    });
    if (!answer) return await lastSeen();
    if (sessionEnded(answer.status, answer.text)) {
      sessionLapsed(round);
      return RESULT_FAIL;
    }
    // A gateway that found no service (502, 503, 504) is no answer either.
    if (answer.status >= 502 && answer.status <= 504) return await lastSeen();
    if (answer.status !== 200) return null;
    const result = readSoapResult(answer.text);
    // An answer that arrives after a log-out (or another login) is nobody's to keep.
    if (kept && result !== null && round === sessionRound()) void keepAnswer(kept.user, kept.key, result);
    return result;
  } finally {
    if (options.progress !== undefined) hideProgress();
  }
}
