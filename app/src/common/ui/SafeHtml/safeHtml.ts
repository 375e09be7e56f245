// Rich text that comes from the service (an item's pictures-and-text description) is shown as
// markup, so it is cleaned first: formatting, pictures and the lecture video stay; scripts,
// event attributes, frames, plug-ins, forms, style sheets that would restyle the whole app, SVG
// and MathML (where script hides most easily) and javascript: or data: links go.
import DOMPurify from 'dompurify';
import { SANITIZE_OPTIONS } from './sanitizeOptions';

/** A path without scheme or leading slash names a file on the picture site. */
const RELATIVE = /^(?![a-z][a-z0-9+.-]*:|\/|#)/i;

export function safeHtml(html: string | null | undefined, picPre?: string): string {
  if (!html) return '';
  if (picPre === undefined) return DOMPurify.sanitize(html, SANITIZE_OPTIONS);
  const resolve = (node: Element) => {
    for (const name of ['src', 'poster']) {
      const v = typeof node.getAttribute === 'function' ? node.getAttribute(name) : null;
      if (v && RELATIVE.test(v.trim())) node.setAttribute(name, `${picPre.replace(/\/$/, '')}/${v.trim()}`);
    }
  };
  // Resolved before the sanitiser checks the addresses, so the rebuilt one is checked too.
  DOMPurify.addHook('beforeSanitizeAttributes', resolve);
  try {
    return DOMPurify.sanitize(html, SANITIZE_OPTIONS);
  } finally {
    DOMPurify.removeHook('beforeSanitizeAttributes');
  }
}
