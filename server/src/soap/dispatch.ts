// POST on the SOAP address: the one method heyueSrv, dispatched by funcname to the back-end
// functions. Each call gets a CallContext carrying the client's session, so functions can refuse
// calls that name another account's data.
import { soapAction } from '@protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendFunction, CallContext, ServerServices } from '../base/services';
import type { ServerConfig } from '../config';
import { fromForeignPage } from '../security';
import {
  contentType,
  faultEnvelope,
  METHOD,
  readRequest,
  resultEnvelope,
  SoapFault,
  type SoapRequest,
  type SoapVersion,
} from './envelope';
import { RefusedBody, SOAP_CONTENT_TYPES } from './body';
import { callVerdict } from './guard';
import { readCall, storableExactly } from '../base/para';
import { BUSY_TEXT, isDatabaseBusy } from '../base/db';
import { callContext } from './context';

/** The fault of a call that needs a session and comes without one (HTTP 401). */
export const NO_SESSION_FAULT = new SoapFault(
  'Client',
  'Server was unable to process request. The call needs a session: log in again.',
);

function headerValue(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

function unquote(v: string): string {
  const t = v.trim();
  return t.length >= 2 && t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1) : t;
}

/**
 * The action the client names: the SOAPAction header (1.1) or the action parameter of the
 * content type (1.2). Empty (or, in 1.2, missing) means "dispatch by the body", which we accept.
 */
function requestedAction(request: FastifyRequest, version: SoapVersion): string | undefined {
  if (version === '1.2') {
    const ct = headerValue(request.headers['content-type']) ?? '';
    const m = /;\s*action\s*=\s*("[^"]*"|[^;]*)/i.exec(ct);
    return m ? unquote(m[1]) : undefined;
  }
  const header = headerValue(request.headers['soapaction']);
  return header === undefined ? undefined : unquote(header);
}

/**
 * A browser sends text/plain, a form type or no type at all without asking first; text/xml
 * and application/soap+xml (SOAP 1.2, whose action travels in the type) it sends to another
 * origin only after a CORS preflight, which we answer only for our own and configured origins.
 * A SOAP 1.1 call must also name its SOAPAction, a header no plain form or no-cors fetch sets.
 */
function checkForgery(request: FastifyRequest, version: SoapVersion): [number, SoapFault] | null {
  const type = (headerValue(request.headers['content-type']) ?? '').split(';')[0].trim().toLowerCase();
  if (!SOAP_CONTENT_TYPES.includes(type)) {
    return [
      415,
      new SoapFault(
        'Client',
        'Server was unable to read request. The content type must be text/xml (SOAP 1.1) or application/soap+xml (SOAP 1.2).',
      ),
    ];
  }
  if (version === '1.1' && headerValue(request.headers['soapaction']) === undefined) {
    return [
      500,
      new SoapFault('Client', 'Server was unable to read request. The SOAPAction header is missing.'),
    ];
  }
  return null;
}

function checkCharset(request: FastifyRequest): void {
  const ct = headerValue(request.headers['content-type']) ?? '';
  const m = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(ct);
  if (m && m[1].toLowerCase() !== 'utf-8' && m[1].toLowerCase() !== 'utf8') {
    throw new SoapFault(
      'Client',
      `Server was unable to read request. Charset ${m[1]} is not supported; use utf-8.`,
    );
  }
}

function versionHint(request: FastifyRequest): SoapVersion {
  const ct = headerValue(request.headers['content-type']) ?? '';
  return ct.toLowerCase().startsWith('application/soap+xml') ? '1.2' : '1.1';
}

/** An answer as it goes out: the HTTP status, the envelope, and any headers it needs. */
interface Answer {
  status: number;
  version: SoapVersion;
  body: string;
  headers?: Record<string, string>;
}

const faultAnswer = (
  status: number,
  version: SoapVersion,
  fault: SoapFault,
  headers?: Record<string, string>,
): Answer => ({
  status,
  version,
  body: faultEnvelope(version, fault),
  headers,
});

/**
 * The request as an envelope to dispatch, or the fault it gets: a page of another origin, a
 * forged form, a body refused while it streamed in, another charset, no envelope, another action.
 */
function readSoapCall(
  request: FastifyRequest,
  config: ServerConfig,
  expectedAction: string,
): { call: SoapRequest } | { refused: Answer } {
  let version = versionHint(request);
  if (fromForeignPage(request, config)) {
    const fault = new SoapFault(
      'Client',
      'Server was unable to process request. Calls from this origin are not allowed.',
    );
    return { refused: faultAnswer(403, version, fault) };
  }
  const forged = checkForgery(request, version);
  if (forged) return { refused: faultAnswer(forged[0], version, forged[1]) };
  if (request.body instanceof RefusedBody) {
    // What is still on its way is not read: the connection ends with this answer.
    const fault = new SoapFault('Client', request.body.reason);
    return { refused: faultAnswer(500, version, fault, { connection: 'close' }) };
  }
  try {
    checkCharset(request);
    const call = readRequest(typeof request.body === 'string' ? request.body : '');
    version = call.version;
    const action = requestedAction(request, version);
    if (action && action !== expectedAction) {
      throw new SoapFault(
        'Client',
        `Server did not recognize the value of HTTP Header SOAPAction: ${action.slice(0, 200)}.`,
      );
    }
    return { call };
  } catch (err) {
    if (!(err instanceof SoapFault)) throw err;
    return { refused: faultAnswer(500, version, err) };
  }
}

/**
 * One back-end function's call once the envelope is read: the guard's verdict on the session,
 * the para read through the function's schema, the function run, and what its failure answers.
 */
async function runCall(
  request: FastifyRequest,
  fn: BackendFunction,
  call: SoapRequest,
  ctx: CallContext,
  namespace: string,
): Promise<Answer> {
  const result = (text: string): Answer => ({
    status: 200,
    version: call.version,
    body: resultEnvelope(call.version, namespace, text),
  });
  const verdict = callVerdict(ctx.funcname, call.para, call.pageinfo !== null, ctx.sessionUser);
  if (verdict === 'no-session') {
    // 401 with a fault, never "-1": the client tells "your session is gone" from "refused".
    return faultAnswer(401, call.version, NO_SESSION_FAULT, { 'WWW-Authenticate': 'Session realm="heyue"' });
  }
  if (verdict === 'refuse') return result('-1');
  try {
    const read = readCall(fn, call.para, call.pageinfo);
    if ('refused' in read) return result(read.refused);
    const answer = await fn.run(ctx, read.para, read.page);
    if (typeof answer !== 'string') throw new TypeError(`${call.funcname} answered no text`);
    return result(answer);
  } catch (err) {
    if (isDatabaseBusy(err)) {
      // Another process holds the database: refused at once, the phone may try again.
      request.log.warn({ funcname: call.funcname }, 'database held by another process; call refused');
      return faultAnswer(503, call.version, new SoapFault('Server', BUSY_TEXT), { 'retry-after': '1' });
    }
    // The funcname and the error only: para may hold a password or a picture.
    request.log.error({ err, funcname: call.funcname }, 'back-end function failed');
    return faultAnswer(500, call.version, new SoapFault('Server', 'Server was unable to process request.'));
  }
}

function send(reply: FastifyReply, out: Answer): FastifyReply {
  for (const [name, value] of Object.entries(out.headers ?? {})) reply.header(name, value);
  return reply.code(out.status).type(contentType(out.version)).send(out.body);
}

export function registerDispatch(
  app: FastifyInstance,
  path: string,
  services: ServerServices,
  functions: Map<string, BackendFunction>,
): void {
  const { config } = services;
  const expectedAction = unquote(soapAction(config.soapNamespace, METHOD));

  app.post(path, async (request, reply) => {
    const read = readSoapCall(request, config, expectedAction);
    if ('refused' in read) return send(reply, read.refused);
    const { call } = read;
    const fn = call.funcname === null ? undefined : functions.get(call.funcname);
    if (!fn || !storableExactly(call.para) || !storableExactly(call.pageinfo)) {
      return send(reply, {
        status: 200,
        version: call.version,
        body: resultEnvelope(call.version, config.soapNamespace, '-1'),
      });
    }
    const ctx = await callContext(request, reply, services, call.funcname ?? '');
    return send(reply, await runCall(request, fn, call, ctx, config.soapNamespace));
  });
}
