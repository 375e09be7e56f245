// The SOAP 1.1 request of the one service method, heyueSrv, as an ASMX service expects it.

export const SOAP_METHOD = 'heyueSrv';
const SOAP_ENVELOPE_NS = 'http://schemas.xmlsoap.org/soap/envelope/';
export const XSI_NS = 'http://www.w3.org/2001/XMLSchema-instance';
export const XSD_NS = 'http://www.w3.org/2001/XMLSchema';

/** The parameters of a call, in the order they are written: funcname, para, pageinfo. */
export type SoapParams = ReadonlyArray<readonly [name: string, value: string]>;

// Characters XML 1.0 cannot carry at all, not even as a character reference: C0 controls other
// than tab, line feed and carriage return, lone surrogates, U+FFFE and U+FFFF. Sending one would
// make the whole envelope unreadable to the service, so they are dropped.
const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

const XML_ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
  // A raw carriage return would reach the service as a line feed (XML line-end handling).
  '\r': '&#13;',
};

/** A text made safe for XML element content and attribute values. */
export function escapeXml(text: string): string {
  return text.replace(NOT_XML_CHAR, '').replace(/[&<>"'\r]/g, (c) => XML_ENTITIES[c]);
}

const XML_NAME = /^[A-Za-z_][A-Za-z0-9_.-]*$/;

/** The request envelope: one element per parameter inside <heyueSrv xmlns="namespace">. */
export function getSoapParamNet(namespace: string, params: SoapParams): string {
  const fields = params.map(([name, value]) => {
    if (!XML_NAME.test(name)) throw new Error(`getSoapParamNet: "${name}" is not a parameter name`);
    return `<${name}>${escapeXml(value)}</${name}>`;
  });
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<soap:Envelope xmlns:xsi="${XSI_NS}" xmlns:xsd="${XSD_NS}" xmlns:soap="${SOAP_ENVELOPE_NS}">` +
    '<soap:Body>' +
    `<${SOAP_METHOD} xmlns="${escapeXml(namespace)}">` +
    fields.join('') +
    `</${SOAP_METHOD}>` +
    '</soap:Body>' +
    '</soap:Envelope>'
  );
}

/** The SOAPAction header value: the namespace and the method, "/"-joined when needed, quoted. */
export function soapAction(namespace: string, method: string = SOAP_METHOD): string {
  const joint = namespace.endsWith('/') ? '' : '/';
  return `"${namespace}${joint}${method}"`;
}
