// Rich text that comes from the service (an item's pictures-and-text description) is shown as
// markup, so it is cleaned first: formatting and pictures stay; scripts, event attributes,
// frames, plug-ins, forms, style sheets that would restyle the whole app, SVG and MathML (where
// script hides most easily) and javascript: or data: links go.
import DOMPurify from 'dompurify';
import { SANITIZE_OPTIONS } from './sanitizeOptions';

export function safeHtml(html: string | null | undefined): string {
  if (!html) return '';
  return DOMPurify.sanitize(html, SANITIZE_OPTIONS);
}
