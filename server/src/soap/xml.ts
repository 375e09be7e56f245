// Reading XML for the SOAP endpoint (writing uses escapeXml from @protocol, shared with the
// client). fast-xml-parser does the tokenising; what it
// leaves to us is done here: refusing what an XML 1.0 processor refuses (undeclared entities,
// characters XML cannot carry), decoding exactly the five predefined entities and character
// references, and resolving namespace prefixes so that callers match names, not spellings.
import { XMLParser, XMLValidator } from 'fast-xml-parser';

export class XmlError extends Error {}

/** Characters XML 1.0 cannot carry, raw or as a reference; unpaired surrogates included. */
const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;
const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const REFERENCE = /&(?:#x([0-9A-Fa-f]{1,8})|#([0-9]{1,10})|([A-Za-z_:][\w.:-]*))?;?/g;

function decodeReferences(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (whole, hex?: string, dec?: string, name?: string) => {
    if (!whole.endsWith(';') || whole === '&;') throw new XmlError('a "&" that starts no reference');
    if (name !== undefined) {
      const value = PREDEFINED[name];
      if (value === undefined) throw new XmlError(`reference to undeclared entity "${name}"`);
      return value;
    }
    const code = hex !== undefined ? parseInt(hex, 16) : Number(dec);
    if (!(code <= 0x10ffff)) throw new XmlError('character reference out of range');
    const ch = String.fromCodePoint(code);
    if (NOT_XML_CHAR.test(ch)) {
      throw new XmlError('character reference to a character XML does not allow');
    }
    return ch;
  });
}

// The decoder fast-xml-parser calls for every text and attribute value. Declared entities
// never reach it (a DOCTYPE is refused before parsing), and it has no expansion limit of its
// own to trip over: each reference yields at most one character, so the body limit bounds it.
const xmlOnlyEntities = {
  setExternalEntities: () => {},
  addInputEntities: () => {
    throw new XmlError('entity declarations are not accepted');
  },
  reset: () => {},
  setXmlVersion: () => {},
  decode: decodeReferences,
};

const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  // Values are texts, always: "00123" stays "00123".
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  processEntities: {
    enabled: true,
    maxEntityCount: 1,
    maxTotalExpansions: Infinity,
    maxExpandedLength: Infinity,
  },
  entityDecoder: xmlOnlyEntities,
});

export interface XmlElement {
  local: string;
  /** Namespace URI; "" when the name is in no namespace. */
  ns: string;
  /** Attributes by qualified name, values decoded. */
  attrs: Record<string, string>;
  children: (XmlElement | string)[];
  /** Prefix → namespace in scope here ("" is the default namespace). */
  scope: Record<string, string>;
}

const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';

type RawNode = Record<string, unknown>;

function splitName(qname: string): [string, string] {
  const i = qname.indexOf(':');
  return i < 0 ? ['', qname] : [qname.slice(0, i), qname.slice(i + 1)];
}

function build(node: RawNode, parentScope: Record<string, string>): XmlElement | string | null {
  if ('#text' in node) return String(node['#text']);
  const tag = Object.keys(node).find((k) => k !== ':@');
  if (tag === undefined || tag.startsWith('?') || tag.startsWith('!')) return null;
  const attrs = { ...((node[':@'] as Record<string, string> | undefined) ?? {}) };
  const scope = { ...parentScope };
  for (const [name, value] of Object.entries(attrs)) {
    if (name === 'xmlns') scope[''] = value;
    else if (name.startsWith('xmlns:')) {
      if (value === '') throw new XmlError(`prefix "${name.slice(6)}" bound to no namespace`);
      scope[name.slice(6)] = value;
    }
  }
  const [prefix, local] = splitName(tag);
  const ns = scope[prefix];
  if (ns === undefined) throw new XmlError(`undeclared namespace prefix "${prefix}"`);
  const children: (XmlElement | string)[] = [];
  for (const child of (node[tag] as RawNode[]) ?? []) {
    const built = build(child, scope);
    if (built !== null) children.push(built);
  }
  return { local, ns, attrs, children, scope };
}

/** Parses a whole document into its root element, or throws XmlError saying why not. */
export function parseXml(text: string): XmlElement {
  if (/<!DOCTYPE/i.test(text)) throw new XmlError('a DOCTYPE is not allowed');
  if (NOT_XML_CHAR.test(text)) throw new XmlError('the text holds a character XML does not allow');
  // XML reads every line end as LF; a CR the sender means to keep travels as &#xD;.
  const normalised = text.replace(/\r\n?/g, '\n');
  const valid = XMLValidator.validate(normalised, { allowBooleanAttributes: false });
  if (valid !== true) {
    throw new XmlError(`not well-formed (line ${valid.err.line}, column ${valid.err.col}): ${valid.err.msg}`);
  }
  let nodes: RawNode[];
  try {
    nodes = parser.parse(normalised) as RawNode[];
  } catch (err) {
    if (err instanceof XmlError) throw err;
    throw new XmlError(`not well-formed: ${(err as Error).message}`);
  }
  const roots = nodes
    .map((n) => build(n, { '': '', xml: XML_NS, xmlns: XMLNS_NS }))
    .filter((n): n is XmlElement => n !== null && typeof n !== 'string');
  if (roots.length !== 1) throw new XmlError('a document has exactly one root element');
  return roots[0];
}

export function childElements(el: XmlElement): XmlElement[] {
  return el.children.filter((c): c is XmlElement => typeof c !== 'string');
}

/** The value of an attribute named by namespace and local name. */
export function attribute(el: XmlElement, ns: string, local: string): string | undefined {
  for (const [qname, value] of Object.entries(el.attrs)) {
    const [prefix, name] = splitName(qname);
    if (name === local && prefix !== '' && el.scope[prefix] === ns) return value;
  }
  return undefined;
}
