// POST on the SOAP address: the one method heyueSrv, dispatched by funcname to the back-end
// functions. Each call gets a CallContext carrying the client's session, so functions can refuse
// calls that name another account's data.
import { soapAction } from '@protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendFunction, CallContext, ServerServices } from '../base/services';
import { isHttps, requestOrigin } from '../origin';
import { fromForeignPage } from '../security';
import { SESSION_COOKIE, SESSION_IDLE_MS } from '../base/session';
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

export function registerDispatch(
  app: FastifyInstance,
  path: string,
  services: ServerServices,
  functions: Map<string, BackendFunction>,
): void {
  const { config, sessions } = services;
  const expectedAction = unquote(soapAction(config.soapNamespace, METHOD));

  const answer = (reply: FastifyReply, status: number, version: SoapVersion, body: string) =>
    reply.code(status).type(contentType(version)).send(body);

  app.post(path, async (request, reply) => {
    let version = versionHint(request);
    if (fromForeignPage(request, config)) {
      const fault = new SoapFault(
        'Client',
        'Server was unable to process request. Calls from this origin are not allowed.',
      );
      return answer(reply, 403, version, faultEnvelope(version, fault));
    }
    const forged = checkForgery(request, version);
    if (forged) return answer(reply, forged[0], version, faultEnvelope(version, forged[1]));
    if (request.body instanceof RefusedBody) {
      // What is still on its way is not read: the connection ends with this answer.
      reply.header('connection', 'close');
      return answer(
        reply,
        500,
        version,
        faultEnvelope(version, new SoapFault('Client', request.body.reason)),
      );
    }
    let call: SoapRequest;
    try {
      checkCharset(request);
      call = readRequest(typeof request.body === 'string' ? request.body : '');
      version = call.version;
      const action = requestedAction(request, version);
      if (action && action !== expectedAction) {
        throw new SoapFault(
          'Client',
          `Server did not recognize the value of HTTP Header SOAPAction: ${action.slice(0, 200)}.`,
        );
      }
    } catch (err) {
      if (!(err instanceof SoapFault)) throw err;
      return answer(reply, 500, version, faultEnvelope(version, err));
    }

    const fn = call.funcname === null ? undefined : functions.get(call.funcname);
    if (!fn) return answer(reply, 200, version, resultEnvelope(version, config.soapNamespace, '-1'));

    if (!storableExactly(call.para) || !storableExactly(call.pageinfo)) {
      return answer(reply, 200, version, resultEnvelope(version, config.soapNamespace, '-1'));
    }
    const ctx = await callContext(request, reply, services, call);
    const verdict = callVerdict(ctx.funcname, call.para, call.pageinfo !== null, ctx.sessionUser);
    if (verdict === 'no-session') {
      // 401 with a fault, never "-1": the client tells "your session is gone" from "refused".
      reply.header('WWW-Authenticate', 'Session realm="heyue"');
      return answer(reply, 401, version, faultEnvelope(version, NO_SESSION_FAULT));
    }
    if (verdict === 'refuse') {
      return answer(reply, 200, version, resultEnvelope(version, config.soapNamespace, '-1'));
    }
    try {
      const read = readCall(fn, call.para, call.pageinfo);
      if ('refused' in read) {
        return answer(reply, 200, version, resultEnvelope(version, config.soapNamespace, read.refused));
      }
      const result = await fn.run(ctx, read.para, read.page);
      if (typeof result !== 'string') throw new TypeError(`${call.funcname} answered no text`);
      return answer(reply, 200, version, resultEnvelope(version, config.soapNamespace, result));
    } catch (err) {
      if (isDatabaseBusy(err)) {
        // Another process holds the database: refused at once, the phone may try again.
        request.log.warn({ funcname: call.funcname }, 'database held by another process; call refused');
        reply.header('retry-after', '1');
        return answer(reply, 503, version, faultEnvelope(version, new SoapFault('Server', BUSY_TEXT)));
      }
      // The funcname and the error only: para may hold a password or a picture.
      request.log.error({ err, funcname: call.funcname }, 'back-end function failed');
      const fault = new SoapFault('Server', 'Server was unable to process request.');
      return answer(reply, 500, version, faultEnvelope(version, fault));
    }
  });

  async function callContext(
    request: FastifyRequest,
    reply: FastifyReply,
    services: ServerServices,
    call: SoapRequest,
  ): Promise<CallContext> {
    const origin = requestOrigin(request, config);
    let sid = request.cookies[SESSION_COOKIE];
    const cookieOptions = {
      path: '/',
      httpOnly: true,
      sameSite: 'lax' as const,
      secure: isHttps(request, config),
    };
    const sessionUser = await sessions.lookup(sid);
    // The session lasts while it is used, and so must the cookie: set once at login, the phone
    // would drop it a fixed time after the login while the app still shows the user logged in.
    if (sessionUser !== null && sid) {
      reply.setCookie(SESSION_COOKIE, sid, { ...cookieOptions, maxAge: SESSION_IDLE_MS / 1000 });
    }
    const ctx: CallContext = {
      funcname: call.funcname ?? '',
      sessionUser,
      async bindSession(userno: string) {
        sid = await sessions.bind(userno, sid);
        ctx.sessionUser = userno;
        reply.setCookie(SESSION_COOKIE, sid, { ...cookieOptions, maxAge: SESSION_IDLE_MS / 1000 });
      },
      async unbindSession() {
        await sessions.end(sid);
        sid = undefined;
        ctx.sessionUser = null;
        reply.clearCookie(SESSION_COOKIE, cookieOptions);
      },
      owns(userno: unknown) {
        return (
          typeof userno === 'string' &&
          userno !== '' &&
          ctx.sessionUser !== null &&
          userno === ctx.sessionUser
        );
      },
      origin,
      picPre: `${origin}/pic`,
      // per-client limits (login failures) count by the connecting address
      clientAddress: request.ip,
      services,
    };
    return ctx;
  }
}
