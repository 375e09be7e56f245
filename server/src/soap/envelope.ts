// The SOAP side of heyueSrv: reading a request envelope, writing the answer and the fault,
// the way an ASMX service does. Names are matched by namespace and local name; prefixes and
// attribute order mean nothing, and the three parameters may come in any order.
import { escapeXml } from '@protocol';
import {
  attribute,
  childElements,
  decodeText,
  holdsNonXmlChar,
  parseXml,
  XmlError,
  type XmlElement,
} from './xml';

const SOAP11_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
const SOAP12_NS = 'http://www.w3.org/2003/05/soap-envelope';
const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';
const XSD_NS = 'http://www.w3.org/2001/XMLSchema';

export const METHOD = 'heyueSrv';
const PARAMETERS = ['funcname', 'para', 'pageinfo'] as const;

export type SoapVersion = '1.1' | '1.2';
export type FaultCode = 'Client' | 'Server' | 'VersionMismatch' | 'MustUnderstand';

/**
 * The code is held under its SOAP 1.1 name whatever the request's version; faultEnvelope
 * translates it for 1.2.
 */
export class SoapFault extends Error {
  constructor(
    readonly code: FaultCode,
    message: string,
  ) {
    super(message);
  }
}

export interface SoapRequest {
  version: SoapVersion;
  funcname: string | null;
  para: string | null;
  pageinfo: string | null;
}

/**
 * Returns the fault instead of throwing it, so that callers write throw themselves and TypeScript
 * sees that the path ends there.
 */
function clientFault(reason: string): SoapFault {
  return new SoapFault('Client', `Server was unable to read request. ${reason}`);
}

/** A parameter's text: null when absent or xsi:nil, "" when present and empty. */
function parameterText(el: XmlElement): string | null {
  // Checked before the content, so a nil element gives null even if it holds text.
  const nil = attribute(el, XSI_NS, 'nil');
  if (nil === 'true' || nil === '1') return null;
  let text = '';
  for (const child of el.children) {
    if (typeof child !== 'string')
      throw clientFault(`Element ${el.local} holds markup where a text belongs.`);
    text += child;
  }
  return text;
}

/**
 * The local name is checked first: a root that is no Envelope is a Client fault, while an Envelope
 * in a foreign namespace is a VersionMismatch.
 */
function versionOf(envelope: XmlElement): SoapVersion {
  if (envelope.local !== 'Envelope') throw clientFault('The root element is not a SOAP Envelope.');
  if (envelope.ns === SOAP11_NS) return '1.1';
  if (envelope.ns === SOAP12_NS) return '1.2';
  throw new SoapFault('VersionMismatch', 'The SOAP envelope is in an unknown namespace.');
}

// The envelope the app itself writes, byte for byte but for the namespace and the texts: read
// by one match instead of the whole reader. Anything else (another client's spelling, a CR to
// normalise, a parameter twice, a text the reader would refuse) takes the whole reader, which
// gives the same request or the fault.
const APP_ENVELOPE = new RegExp(
  '^' +
    escapeRegExp(
      '<?xml version="1.0" encoding="utf-8"?>' +
        `<soap:Envelope xmlns:xsi="${XSI_NS}" xmlns:xsd="${XSD_NS}" xmlns:soap="${SOAP11_NS}"><soap:Body>` +
        `<${METHOD} xmlns="`,
    ) +
    `[^"<&]*">((?:<(?:funcname|para|pageinfo)>[^<]*</(?:funcname|para|pageinfo)>)*)` +
    escapeRegExp(`</${METHOD}></soap:Body></soap:Envelope>`) +
    '$',
);
const APP_PARAMETER = /<(funcname|para|pageinfo)>([^<]*)<\/(funcname|para|pageinfo)>/g;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

function appRequest(text: string): SoapRequest | null {
  const m = APP_ENVELOPE.exec(text);
  if (!m || text.includes('\r') || holdsNonXmlChar(text)) return null;
  const values: Record<(typeof PARAMETERS)[number], string | null> = {
    funcname: null,
    para: null,
    pageinfo: null,
  };
  for (const [, name, raw, closing] of m[1].matchAll(APP_PARAMETER)) {
    const key = name as (typeof PARAMETERS)[number];
    if (closing !== name || values[key] !== null) return null;
    try {
      values[key] = decodeText(raw);
    } catch (err) {
      if (err instanceof XmlError) return null;
      throw err;
    }
  }
  return { version: '1.1', ...values };
}

/** Reads a heyueSrv request; throws SoapFault for anything that is not one. */
export function readRequest(text: string): SoapRequest {
  return appRequest(text) ?? readAnyRequest(text);
}

function readAnyRequest(text: string): SoapRequest {
  let root: XmlElement;
  try {
    root = parseXml(text);
  } catch (err) {
    if (err instanceof XmlError) throw clientFault(`The XML is refused: ${err.message}.`);
    throw err;
  }
  const version = versionOf(root);
  const parts = childElements(root);
  const header = parts.find((e) => e.ns === root.ns && e.local === 'Header');
  const bodies = parts.filter((e) => e.ns === root.ns && e.local === 'Body');
  if (bodies.length !== 1) throw clientFault('The envelope has no Body (or more than one).');

  if (header) {
    const mustUnderstandValues = new Set(['1', 'true']);
    for (const block of childElements(header)) {
      const flag = attribute(block, root.ns, 'mustUnderstand');
      if (flag !== undefined && mustUnderstandValues.has(flag)) {
        throw new SoapFault('MustUnderstand', `SOAP header ${block.local} was not understood.`);
      }
    }
  }

  const calls = childElements(bodies[0]);
  if (calls.length !== 1) throw clientFault('The Body must hold exactly one request element.');
  const call = calls[0];
  if (call.local !== METHOD) {
    throw clientFault(`Server did not recognize the request element ${call.local}.`);
  }

  const values: Record<(typeof PARAMETERS)[number], string | null> = {
    funcname: null,
    para: null,
    pageinfo: null,
  };
  const seen = new Set<string>();
  for (const el of childElements(call)) {
    const name = PARAMETERS.find((p) => p === el.local);
    // Unknown elements are skipped, as a document/literal reader skips what it does not know.
    if (!name) continue;
    if (seen.has(name)) throw clientFault(`Parameter ${name} is given twice.`);
    seen.add(name);
    values[name] = parameterText(el);
  }
  return { version, ...values };
}

/**
 * Leaves Envelope and Body open, so what follows must end with ENVELOPE_CLOSE. The soap prefix
 * declared here is the one the fault elements and their code values rely on.
 */
function envelopeOpen(version: SoapVersion): string {
  const ns = version === '1.2' ? SOAP12_NS : SOAP11_NS;
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<soap:Envelope xmlns:soap="${ns}" xmlns:xsi="${XSI_NS}" xmlns:xsd="${XSD_NS}"><soap:Body>`
  );
}

const ENVELOPE_CLOSE = '</soap:Body></soap:Envelope>';

export function contentType(version: SoapVersion): string {
  return version === '1.2' ? 'application/soap+xml; charset=utf-8' : 'text/xml; charset=utf-8';
}

/** The answer to a call: the result text inside heyueSrvResponse/heyueSrvResult. */
// Text inside an element needs only &, <, > and CR escaped, in one pass that also drops what XML
// cannot carry. Quotes stay as they are: a JSON answer is mostly quotes, and &quot; for each
// made answers half as long again.
const TEXT_ESCAPED = /[&<>\r]|[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
const TEXT_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '\r': '&#13;' };
function escapeXmlText(text: string): string {
  return text.replace(TEXT_ESCAPED, (c) => TEXT_ENTITIES[c] ?? '');
}

function makeResultEnvelope(version: SoapVersion, namespace: string, result: string): string {
  return (
    envelopeOpen(version) +
    `<${METHOD}Response xmlns="${escapeXml(namespace)}"><${METHOD}Result>${escapeXmlText(result)}</${METHOD}Result>` +
    `</${METHOD}Response>` +
    ENVELOPE_CLOSE
  );
}

// A list kept by its area comes back as the very same text each time: its envelope is kept too,
// so that it is neither escaped nor, further on, compressed again (the same envelope text is
// the compressor's key). Keyed by the whole result text, few, the oldest going first.
const KEPT_ENVELOPES = 128;
const KEEP_FROM = 512;
const KEEP_BELOW = 64 * 1024;
const keptEnvelopes = new Map<string, Map<string, string>>();

export function resultEnvelope(version: SoapVersion, namespace: string, result: string): string {
  if (result.length < KEEP_FROM || result.length >= KEEP_BELOW)
    return makeResultEnvelope(version, namespace, result);
  const kind = `${version} ${namespace}`;
  let kept = keptEnvelopes.get(kind);
  if (!kept) keptEnvelopes.set(kind, (kept = new Map()));
  const known = kept.get(result);
  if (known !== undefined) {
    // Asked again: it is the newest now.
    kept.delete(result);
    kept.set(result, known);
    return known;
  }
  const made = makeResultEnvelope(version, namespace, result);
  kept.set(result, made);
  if (kept.size > KEPT_ENVELOPES) kept.delete(kept.keys().next().value!);
  return made;
}

/**
 * SOAP 1.2 renamed two of the codes, so a Client fault goes out as soap:Sender there and as
 * soap:Client in 1.1. The Record type makes the compiler demand an entry for each FaultCode.
 */
const SOAP12_CODES: Record<FaultCode, string> = {
  Client: 'Sender',
  Server: 'Receiver',
  VersionMismatch: 'VersionMismatch',
  MustUnderstand: 'MustUnderstand',
};

export function faultEnvelope(version: SoapVersion, fault: SoapFault): string {
  // Escaped because the message can quote names taken from the request, such as an unrecognized
  // element.
  const reason = escapeXml(fault.message);
  if (version === '1.2') {
    return (
      envelopeOpen(version) +
      `<soap:Fault><soap:Code><soap:Value>soap:${SOAP12_CODES[fault.code]}</soap:Value></soap:Code>` +
      `<soap:Reason><soap:Text xml:lang="en">${reason}</soap:Text></soap:Reason><soap:Detail /></soap:Fault>` +
      ENVELOPE_CLOSE
    );
  }
  // In SOAP 1.1 faultcode, faultstring and detail belong to no namespace, hence no soap prefix on
  // them, unlike the 1.2 elements above.
  return (
    envelopeOpen(version) +
    `<soap:Fault><faultcode>soap:${fault.code}</faultcode><faultstring>${reason}</faultstring><detail /></soap:Fault>` +
    ENVELOPE_CLOSE
  );
}
