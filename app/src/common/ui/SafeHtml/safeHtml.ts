// Rich text that comes from the service (an item's pictures-and-text description) is shown as
// markup, so it is cleaned first: formatting, pictures and the lecture video stay; scripts,
// event attributes, frames, plug-ins, forms, style sheets that would restyle the whole app, SVG
// and MathML (where script hides most easily) and javascript: or data: links go.
import DOMPurify from 'dompurify';
import { resolvePictures, SANITIZE_OPTIONS } from './sanitizeOptions';

export function safeHtml(html: string | null | undefined, picPre?: string): string {
  if (!html) return '';
  if (picPre === undefined) return DOMPurify.sanitize(html, SANITIZE_OPTIONS);
  // Resolved before the sanitiser checks the addresses, so the rebuilt one is checked too.
  DOMPurify.addHook('beforeSanitizeAttributes', (node) => resolvePictures(node, picPre));
  try {
    return DOMPurify.sanitize(html, SANITIZE_OPTIONS);
  } finally {
    DOMPurify.removeHook('beforeSanitizeAttributes');
  }
}
