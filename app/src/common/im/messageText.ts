// The one reading of message text for display. A message's text may hold two kinds of markup:
// the picture elements of the emoji folder and line breaks. Those become pictures and breaks;
// every other character, any other tag included, is shown as it was typed. Sinks draw the
// parts as DOM nodes (MessageText.vue), never as HTML, so no received text can run script or
// change the page.

export type TextPart = { kind: 'text'; text: string } | { kind: 'emoji'; name: string } | { kind: 'br' };

const EMOJI_NAME =
  /^(?:\.\.\/\.\.\/)?image\/chat\/emotion\/(Expression_(?:[1-9]|[1-9]\d|10[0-5])|delete)\.png$/;
const BR = /^<br\s*\/?>$/i;
// An img tag of attributes src/width/height only, each quoted, in any order.
const IMG = /^<img((?:\s+(?:src|width|height)\s*=\s*(?:"[^"<>]*"|'[^'<>]*'))+)\s*\/?>$/i;
const ATTR = /(src|width|height)\s*=\s*(?:"([^"<>]*)"|'([^'<>]*)')/gi;

function emojiOf(tag: string): string | null {
  const m = IMG.exec(tag);
  if (!m) return null;
  const attrs = new Map<string, string>();
  for (const a of m[1].matchAll(ATTR)) {
    const key = a[1].toLowerCase();
    if (attrs.has(key)) return null;
    attrs.set(key, a[2] ?? a[3]);
  }
  const name = EMOJI_NAME.exec(attrs.get('src') ?? '');
  return name ? name[1] : null;
}

export function messageParts(text: unknown): TextPart[] {
  const source = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  const parts: TextPart[] = [];
  const pushText = (t: string) => {
    if (t === '') return;
    const last = parts[parts.length - 1];
    if (last?.kind === 'text') last.text += t;
    else parts.push({ kind: 'text', text: t });
  };
  let at = 0;
  for (const m of source.matchAll(/<[^<>]*>/g)) {
    pushText(source.slice(at, m.index));
    at = m.index + m[0].length;
    if (BR.test(m[0])) {
      parts.push({ kind: 'br' });
      continue;
    }
    const name = emojiOf(m[0]);
    if (name) parts.push({ kind: 'emoji', name });
    else pushText(m[0]);
  }
  pushText(source.slice(at));
  return parts;
}

/** The text of a message as plain characters, an emoji as "[表情]" (previews, notifications). */
export function messagePlainText(text: unknown): string {
  return messageParts(text)
    .map((p) => (p.kind === 'text' ? p.text : p.kind === 'br' ? ' ' : '[表情]'))
    .join('');
}
