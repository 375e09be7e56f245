// Reading XML for the SOAP endpoint (writing uses escapeXml from @protocol, shared with the
// client). One pass over the text does everything: it checks that the document is well-formed
// the way an XML 1.0 processor does, decodes exactly the five predefined entities and character
// references (a DOCTYPE, and so any declared entity, is refused before reading starts), and
// resolves namespace prefixes so that callers match names, not spellings. Envelopes are small
// and plain, so a reader of its own is both stricter and several times faster than validating
// with one library pass and building the tree with another.

export class XmlError extends Error {}

/** Characters XML 1.0 cannot carry, raw or as a reference; unpaired surrogates included. */
const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;
const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };
const REFERENCE = /^(?:#x([0-9A-Fa-f]{1,8})|#([0-9]{1,10})|([A-Za-z_:][\w.:-]*))$/;

/** An "&" that does not start one of the five predefined entities. */
const OTHER_REFERENCE = /&(?!(?:amp|lt|gt|quot|apos);)/;

// A text of nothing but "&amp;" is a legal para, and 8 MiB of it must be read in a few tens of
// milliseconds: the predefined entities, which are nearly all a client sends, are replaced by
// native passes ("&amp;" last, so "&amp;lt;" stays "&lt;"), and only texts with character
// references take the loop, whose count the limits bound.
function decodeReferences(text: string, budget: { references: number }): string {
  if (!text.includes('&')) return text;
  if (OTHER_REFERENCE.test(text)) return decodeEach(text, budget);
  let out = text;
  for (const [name, value] of PREDEFINED_LAST_AMP) {
    // split/join: several times faster than replaceAll when the matches are many
    if (out.includes(name)) out = out.split(name).join(value);
  }
  return out;
}

const PREDEFINED_LAST_AMP = ['lt', 'gt', 'quot', 'apos', 'amp'].map((n) => [`&${n};`, PREDEFINED[n]]);

/** A text's references decoded, within an envelope's budget; throws XmlError for a bad one. */
export function decodeText(text: string): string {
  return decodeReferences(text, { references: ENVELOPE_LIMITS.references });
}

/** True when the text holds a character XML cannot carry. */
export const holdsNonXmlChar = (text: string) => NOT_XML_CHAR.test(text);

function decodeEach(text: string, budget: { references: number }): string {
  const parts: string[] = [];
  let copied = 0;
  for (let amp = text.indexOf('&'); amp >= 0; amp = text.indexOf('&', copied)) {
    const semi = text.indexOf(';', amp + 1);
    // No reference is that long; "&" followed by a long text is a bare ampersand.
    if (semi < 0 || semi - amp > 64) throw new XmlError('a "&" that starts no reference');
    const ref = text.slice(amp + 1, semi);
    if (!Object.hasOwn(PREDEFINED, ref) && --budget.references < 0) {
      throw new XmlError('more character references than an envelope holds');
    }
    parts.push(text.slice(copied, amp), decodeOne(ref));
    copied = semi + 1;
  }
  parts.push(text.slice(copied));
  return parts.join('');
}

function decodeOne(ref: string): string {
  const m = REFERENCE.exec(ref);
  if (!m) throw new XmlError('a "&" that starts no reference');
  const [, hex, dec, name] = m;
  if (name !== undefined) {
    const value = Object.hasOwn(PREDEFINED, name) ? PREDEFINED[name] : undefined;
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
}

/**
 * How much markup a document may hold. A SOAP envelope has a known shape (Envelope, perhaps a
 * Header with a few blocks, Body, heyueSrv and its three parameters), so a few hundred pieces
 * of markup, a dozen levels and a handful of attributes per element are far more than any
 * client needs, and reading stops at the first piece past them: whatever a body of the largest
 * allowed size holds, the work done on it stays small. Long texts (a picture in para) are one
 * piece each and cost only a linear scan.
 */
export interface XmlLimits {
  /** Elements, comments, processing instructions and CDATA sections together. */
  markup: number;
  depth: number;
  /** Attributes (namespace declarations included) on one element. */
  attributes: number;
  /** Character references (&#...;), which cost more to read than a plain text. */
  references: number;
}

// A client writes character references only for a CR (&#xD;); 64 Ki is far more than any text
// a phone sends and still cheap to decode.
const ENVELOPE_LIMITS: XmlLimits = { markup: 256, depth: 16, attributes: 32, references: 65536 };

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

function splitName(qname: string): [string, string] {
  const i = qname.indexOf(':');
  return i < 0 ? ['', qname] : [qname.slice(0, i), qname.slice(i + 1)];
}

// The pieces of markup, each matched where the reader stands (sticky). Names are XML names
// in the ranges a real envelope uses; a name outside them is refused, never misread.
const NAME = '[A-Za-z_:\\u00C0-\\uFFFF][\\w.:\\-\\u00B7-\\uFFFF]*';
const START_TAG = new RegExp(`<(${NAME})`, 'y');
const ATTRIBUTE = new RegExp(`[ \\t\\n]+(${NAME})[ \\t\\n]*=[ \\t\\n]*(?:"([^<"]*)"|'([^<']*)')`, 'y');
const TAG_END = /[ \t\n]*(\/?)>/y;
const END_TAG = new RegExp(`</(${NAME})[ \\t\\n]*>`, 'y');
const TEXT = /[^<]+/y;

function at(re: RegExp, text: string, pos: number): RegExpExecArray | null {
  re.lastIndex = pos;
  return re.exec(text);
}

/** Skips a comment, a processing instruction or (inside an element) a CDATA section. */
function skipSpecial(text: string, pos: number, out: string[] | null): number {
  if (text.startsWith('<!--', pos)) {
    const end = text.indexOf('-->', pos + 4);
    if (end < 0) throw new XmlError('a comment left open');
    if (text.slice(pos + 4, end).includes('--')) throw new XmlError('"--" inside a comment');
    return end + 3;
  }
  if (text.startsWith('<?', pos)) {
    const end = text.indexOf('?>', pos + 2);
    if (end < 0) throw new XmlError('a processing instruction left open');
    const target = /^[^\s?]*/.exec(text.slice(pos + 2, end))![0];
    if (target === '' || (target.toLowerCase() === 'xml' && pos !== 0)) {
      throw new XmlError('a misplaced XML declaration or a nameless processing instruction');
    }
    return end + 2;
  }
  if (out && text.startsWith('<![CDATA[', pos)) {
    const end = text.indexOf(']]>', pos + 9);
    if (end < 0) throw new XmlError('a CDATA section left open');
    out.push(text.slice(pos + 9, end));
    return end + 3;
  }
  return -1;
}

/** Parses a whole document into its root element, or throws XmlError saying why not. */
export function parseXml(input: string, limits: XmlLimits = ENVELOPE_LIMITS): XmlElement {
  if (/<!DOCTYPE/i.test(input)) throw new XmlError('a DOCTYPE is not allowed');
  if (NOT_XML_CHAR.test(input)) throw new XmlError('the text holds a character XML does not allow');
  // XML reads every line end as LF; a CR the sender means to keep travels as &#xD;.
  const text = input.includes('\r') ? input.replace(/\r\n?/g, '\n') : input;

  const stack: { qname: string; el: XmlElement; texts: string[] }[] = [];
  let root: XmlElement | null = null;
  let pos = 0;
  let markup = 0;
  const budget = { references: limits.references };
  const counted = () => {
    if (++markup > limits.markup) {
      throw new XmlError(`more than ${limits.markup} pieces of markup, more than an envelope holds`);
    }
  };
  const rootScope = Object.assign(Object.create(null) as Record<string, string>, {
    '': '',
    xml: XML_NS,
    xmlns: XMLNS_NS,
  });

  const flushText = (frame: (typeof stack)[number]) => {
    if (frame.texts.length > 0) {
      frame.el.children.push(frame.texts.join(''));
      frame.texts.length = 0;
    }
  };

  while (pos < text.length) {
    const top = stack[stack.length - 1];
    if (text.charCodeAt(pos) !== 60 /* < */) {
      const m = at(TEXT, text, pos)!;
      if (top) top.texts.push(decodeReferences(m[0], budget));
      else if (m[0].trim() !== '') throw new XmlError('text outside the root element');
      pos += m[0].length;
      continue;
    }
    const skipped = skipSpecial(text, pos, top ? top.texts : null);
    if (skipped >= 0) {
      counted();
      pos = skipped;
      continue;
    }
    if (text.startsWith('</', pos)) {
      const m = at(END_TAG, text, pos);
      if (!m || !top || m[1] !== top.qname) {
        throw new XmlError(`not well-formed: an end tag that closes no open element at ${pos}`);
      }
      flushText(top);
      stack.pop();
      pos += m[0].length;
      continue;
    }
    const start = at(START_TAG, text, pos);
    if (!start) throw new XmlError(`not well-formed: a "<" that starts no markup at ${pos}`);
    if (!top && root) throw new XmlError('a document has exactly one root element');
    counted();
    if (stack.length >= limits.depth) {
      throw new XmlError(`elements nested more than ${limits.depth} deep, deeper than an envelope`);
    }
    const qname = start[1];
    pos += start[0].length;
    // Without a prototype, an attribute or prefix named __proto__ is a name like any other.
    const attrs: Record<string, string> = Object.create(null) as Record<string, string>;
    let scope = top ? top.el.scope : rootScope;
    let ownScope = false;
    let attributes = 0;
    for (let m = at(ATTRIBUTE, text, pos); m; m = at(ATTRIBUTE, text, pos)) {
      if (++attributes > limits.attributes) {
        throw new XmlError(`more than ${limits.attributes} attributes on ${qname}`);
      }
      const name = m[1];
      if (Object.hasOwn(attrs, name)) throw new XmlError(`attribute ${name} given twice`);
      // Attribute values read white space as spaces, as every XML reader does.
      const value = decodeReferences((m[2] ?? m[3]).replace(/[\t\n]/g, ' '), budget);
      attrs[name] = value;
      if (name === 'xmlns' || name.startsWith('xmlns:')) {
        if (!ownScope) {
          scope = Object.assign(Object.create(null) as Record<string, string>, scope);
          ownScope = true;
        }
        if (name === 'xmlns') scope[''] = value;
        else if (value === '') throw new XmlError(`prefix "${name.slice(6)}" bound to no namespace`);
        else scope[name.slice(6)] = value;
      }
      pos += m[0].length;
    }
    const end = at(TAG_END, text, pos);
    if (!end) throw new XmlError(`not well-formed: a start tag ${qname} not closed properly`);
    pos += end[0].length;
    const [prefix, local] = splitName(qname);
    const ns = scope[prefix];
    if (ns === undefined) throw new XmlError(`undeclared namespace prefix "${prefix}"`);
    const el: XmlElement = { local, ns, attrs, children: [], scope };
    if (top) {
      flushText(top);
      top.el.children.push(el);
    } else root = el;
    if (end[1] !== '/') stack.push({ qname, el, texts: [] });
  }
  if (stack.length > 0)
    throw new XmlError(`not well-formed: element ${stack[stack.length - 1].qname} left open`);
  if (!root) throw new XmlError('a document has exactly one root element');
  return root;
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
