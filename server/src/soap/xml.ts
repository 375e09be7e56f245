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
export function parseXml(input: string): XmlElement {
  if (/<!DOCTYPE/i.test(input)) throw new XmlError('a DOCTYPE is not allowed');
  if (NOT_XML_CHAR.test(input)) throw new XmlError('the text holds a character XML does not allow');
  // XML reads every line end as LF; a CR the sender means to keep travels as &#xD;.
  const text = input.includes('\r') ? input.replace(/\r\n?/g, '\n') : input;

  const stack: { qname: string; el: XmlElement; texts: string[] }[] = [];
  let root: XmlElement | null = null;
  let pos = 0;
  const rootScope: Record<string, string> = { '': '', xml: XML_NS, xmlns: XMLNS_NS };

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
      if (top) top.texts.push(decodeReferences(m[0]));
      else if (m[0].trim() !== '') throw new XmlError('text outside the root element');
      pos += m[0].length;
      continue;
    }
    const skipped = skipSpecial(text, pos, top ? top.texts : null);
    if (skipped >= 0) {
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
    const qname = start[1];
    pos += start[0].length;
    const attrs: Record<string, string> = {};
    let scope = top ? top.el.scope : rootScope;
    let ownScope = false;
    for (let m = at(ATTRIBUTE, text, pos); m; m = at(ATTRIBUTE, text, pos)) {
      const name = m[1];
      if (Object.hasOwn(attrs, name)) throw new XmlError(`attribute ${name} given twice`);
      // Attribute values read white space as spaces, as every XML reader does.
      const value = decodeReferences((m[2] ?? m[3]).replace(/[\t\n]/g, ' '));
      attrs[name] = value;
      if (name === 'xmlns' || name.startsWith('xmlns:')) {
        if (!ownScope) {
          scope = { ...scope };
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
