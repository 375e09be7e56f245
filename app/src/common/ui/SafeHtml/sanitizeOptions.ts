// What the sanitiser keeps of rich text from the service, apart from the code that applies it so
// the browser journeys can run the very same settings: the allow-list the service's shared page
// reads too (protocol/richText.ts).
import { RICH_TEXT_ATTRIBUTES, RICH_TEXT_DROPPED_WITH_CONTENT, RICH_TEXT_ELEMENTS } from '@protocol';

export const SANITIZE_OPTIONS = {
  ALLOWED_TAGS: Object.keys(RICH_TEXT_ELEMENTS),
  // The app's own policy allows inline style, drawn through the DOM (see STYLE_CARRIER); the
  // shared page's does not, so style is the client's one addition to the shared list.
  ALLOWED_ATTR: [...RICH_TEXT_ATTRIBUTES, 'style'],
  FORBID_TAGS: [...RICH_TEXT_DROPPED_WITH_CONTENT],
};

/**
 * A picture or poster address without scheme or leading slash names a file on the picture
 * site. Self-contained (no outside names), so the journeys can run this very function too.
 */
export function resolvePictures(node: Element, picPre: string): void {
  if (typeof node.getAttribute !== 'function') return;
  for (const name of ['src', 'poster']) {
    const v = node.getAttribute(name)?.trim();
    if (v && /^(?![a-z][a-z0-9+.-]*:|\/|#)/i.test(v))
      node.setAttribute(name, `${picPre.replace(/\/$/, '')}/${v}`);
  }
}

/**
 * The attribute a style attribute of rich text travels under. The content policy refuses a style
 * attribute wherever markup is parsed (by the sanitiser as by the page), so the markup never
 * holds one on its way in; SafeHtml gives each element its rules through the DOM once drawn.
 */
export const STYLE_CARRIER = 'data-hy-style';

const STYLE_ATTRIBUTE = /(<[a-z][^<>]*?[\s/])style(\s*=)/gi;

/** The markup with each style attribute renamed to the carrier (several in a tag as well). */
export function carryStyles(html: string): string {
  let out = html;
  let before: string;
  do {
    before = out;
    out = out.replace(STYLE_ATTRIBUTE, `$1${STYLE_CARRIER}$2`);
  } while (out !== before);
  return out;
}
