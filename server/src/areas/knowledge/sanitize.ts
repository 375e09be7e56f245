// Rich text of a knowledge item as the shared page shows it to anyone who opens a link. The text
// is rebuilt rather than cleaned: every element is re-written from an allow-list (its name and
// the allowed attributes, their values escaped again), everything else becomes escaped text, so
// nothing the tokenizer does not understand can reach the page as markup. There is no DOM on the
// service, and none is needed for this.

/** Elements kept, each with the attributes it may carry besides the common ones. */
const ALLOWED: Record<string, readonly string[]> = {
  p: [],
  br: [],
  hr: [],
  div: [],
  span: [],
  b: [],
  strong: [],
  i: [],
  em: [],
  u: [],
  s: [],
  sub: [],
  sup: [],
  small: [],
  blockquote: [],
  pre: [],
  code: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  ul: [],
  ol: [],
  li: [],
  table: [],
  thead: [],
  tbody: [],
  tr: [],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
  font: ['color', 'size'],
  a: ['href', 'title'],
  img: ['src', 'alt', 'width', 'height', 'title'],
  video: ['src', 'poster', 'width', 'height', 'controls', 'preload'],
  source: ['src', 'type'],
};
// No style attribute: the page's policy allows no inline style beyond its own sheet.
const COMMON = ['align', 'class'];
/** Elements dropped with everything inside them: their content is code or a foreign document. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'template',
  'noscript',
  'textarea',
  'title',
  'svg',
  'math',
  'xml',
]);
const VOID = new Set(['br', 'hr', 'img', 'source']);
const URL_ATTRIBUTES = new Set(['href', 'src', 'poster']);

const TAG =
  /^<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:\s+[^\s"'<>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*\/?>/;
const ATTRIBUTE = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
const ENTITY = /^&(?:#\d{1,7}|#x[0-9a-fA-F]{1,6}|[a-zA-Z][a-zA-Z0-9]{1,31});/;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** An attribute value as the browser reads it: character references decoded. */
function decodeValue(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (whole, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref.toLowerCase()] ?? whole;
    const code = ref[1].toLowerCase() === 'x' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1));
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
  });
}

/**
 * An address kept as it is when it is http(s), our own (a path) or relative, and a data: address
 * only for a picture; relative picture addresses resolve against the picture site.
 */
function safeUrl(value: string, attribute: string, element: string, picPre: string): string | null {
  // Browsers ignore blanks and control characters inside a scheme ("java\tscript:").
  // eslint-disable-next-line no-control-regex -- control characters are exactly what goes
  const squeezed = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(squeezed)?.[1]?.toLowerCase();
  if (scheme === undefined) {
    const trimmed = value.trim();
    if (trimmed.startsWith('//')) return null;
    if (attribute !== 'href' && !trimmed.startsWith('/') && !trimmed.startsWith('#')) {
      return `${picPre}/${trimmed.replace(/^\.\//, '')}`;
    }
    return trimmed;
  }
  if (scheme === 'http' || scheme === 'https') return value.trim();
  if (
    scheme === 'data' &&
    element === 'img' &&
    /^data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/=]*$/i.test(squeezed)
  ) {
    return squeezed;
  }
  return null;
}

function rewriteTag(name: string, closing: boolean, attributes: string, picPre: string): string {
  if (closing) return VOID.has(name) ? '' : `</${name}>`;
  const allowed = new Set([...ALLOWED[name], ...COMMON]);
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const m of attributes.matchAll(ATTRIBUTE)) {
    const attr = m[1].toLowerCase();
    if (!allowed.has(attr) || seen.has(attr)) continue;
    seen.add(attr);
    const raw = m[2] ?? m[3] ?? m[4];
    if (raw === undefined) {
      if (attr === 'controls') kept.push('controls');
      continue;
    }
    let value: string | null = decodeValue(raw);
    if (URL_ATTRIBUTES.has(attr)) value = safeUrl(value, attr, name, picPre);
    if (value !== null) kept.push(`${attr}="${escapeHtml(value)}"`);
  }
  // A link leaves the page for a new one that cannot reach back into this one.
  if (name === 'a' && kept.some((k) => k.startsWith('href=')))
    kept.push('rel="noopener noreferrer nofollow"', 'target="_blank"');
  return `<${[name, ...kept].join(' ')}>`;
}

/** The rich text as safe HTML: allowed elements and attributes only, all else as text. */
export function sanitizeRichText(html: string, picPre: string): string {
  let out = '';
  let i = 0;
  while (i < html.length) {
    const ch = html[i];
    if (ch === '&') {
      const entity = ENTITY.exec(html.slice(i, i + 40));
      out += entity ? entity[0] : '&amp;';
      i += entity ? entity[0].length : 1;
      continue;
    }
    if (ch !== '<') {
      out += ch === '>' ? '&gt;' : ch === '"' ? '&quot;' : ch === "'" ? '&#39;' : ch;
      i++;
      continue;
    }
    const rest = html.slice(i);
    if (rest.startsWith('<!--')) {
      const end = html.indexOf('-->', i + 4);
      i = end < 0 ? html.length : end + 3;
      continue;
    }
    if (/^<[!?]/.test(rest)) {
      const end = html.indexOf('>', i);
      i = end < 0 ? html.length : end + 1;
      continue;
    }
    const tag = TAG.exec(rest);
    if (!tag) {
      out += '&lt;';
      i++;
      continue;
    }
    const closing = tag[1] === '/';
    const name = tag[2].toLowerCase();
    i += tag[0].length;
    if (!closing && DROPPED_WITH_CONTENT.has(name)) {
      // Everything up to the element's own end goes; an unterminated one takes the rest.
      const end = html.toLowerCase().indexOf(`</${name}`, i);
      if (end < 0) break;
      const close = html.indexOf('>', end);
      i = close < 0 ? html.length : close + 1;
      continue;
    }
    if (Object.hasOwn(ALLOWED, name)) out += rewriteTag(name, closing, tag[3], picPre);
  }
  return out;
}
