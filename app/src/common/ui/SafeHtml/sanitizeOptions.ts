// What the sanitiser keeps of rich text from the service, apart from the code that applies it so
// the browser journeys can run the very same settings.
export const SANITIZE_OPTIONS = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'input',
    'button',
    'base',
    'link',
    'meta',
  ],
  FORBID_ATTR: ['srcset', 'action', 'formaction'],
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
