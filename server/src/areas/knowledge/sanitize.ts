// Rich text of a knowledge item as the shared page shows it to anyone who opens a link: cleaned by
// sanitize-html with the allow-list both sides read (protocol/richText.ts). Elements not on it
// are unwrapped to their text, those dropped with their content go whole, and every address is
// checked after a relative picture address has been resolved against the picture site.
import {
  RICH_TEXT_COMMON_ATTRIBUTES,
  RICH_TEXT_DATA_PICTURE,
  RICH_TEXT_DROPPED_WITH_CONTENT,
  RICH_TEXT_ELEMENTS,
  RICH_TEXT_SCHEMES,
} from '@protocol';
import sanitizeHtml from 'sanitize-html';

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const PICTURE_ATTRIBUTES = ['src', 'poster'];

/** A picture or video address without scheme or leading slash names a file on the picture site. */
function resolvePictures(attribs: sanitizeHtml.Attributes, picPre: string): sanitizeHtml.Attributes {
  const out = { ...attribs };
  for (const name of PICTURE_ATTRIBUTES) {
    const value = out[name]?.trim();
    if (value && /^(?![a-z][a-z0-9+.-]*:|\/|#)/i.test(value))
      out[name] = `${picPre}/${value.replace(/^\.\//, '')}`;
  }
  return out;
}

const ADDRESS_CHECK: sanitizeHtml.IOptions = {
  allowedTags: ['a'],
  allowedAttributes: { a: ['href'] },
  allowedSchemes: [...RICH_TEXT_SCHEMES],
  allowProtocolRelative: false,
};

/** Whether a link's address survives the address rule, asked of the same library. */
const linkKept = (href: string): boolean =>
  sanitizeHtml(`<a href="${escapeHtml(href)}"></a>`, ADDRESS_CHECK).includes('href=');

function optionsFor(picPre: string): sanitizeHtml.IOptions {
  const keep = (tagName: string, attribs: sanitizeHtml.Attributes) => ({ tagName, attribs });
  return {
    allowedTags: Object.keys(RICH_TEXT_ELEMENTS),
    allowedAttributes: {
      ...RICH_TEXT_ELEMENTS,
      // Ours, written below for a link that keeps its address; the text's own are dropped there.
      a: [...RICH_TEXT_ELEMENTS.a, 'rel', 'target'],
      '*': [...RICH_TEXT_COMMON_ATTRIBUTES],
    } as Record<string, readonly string[]> as sanitizeHtml.IOptions['allowedAttributes'],
    selfClosing: [...sanitizeHtml.defaults.selfClosing, 'source'],
    nonTextTags: [...RICH_TEXT_DROPPED_WITH_CONTENT],
    allowedSchemes: [...RICH_TEXT_SCHEMES],
    // data: is let through for pictures here and narrowed to RICH_TEXT_DATA_PICTURE below.
    allowedSchemesByTag: { img: [...RICH_TEXT_SCHEMES, 'data'] },
    allowProtocolRelative: false,
    transformTags: {
      img: (tagName, attribs) => {
        const resolved = resolvePictures(attribs, picPre);
        const src = resolved.src?.trim().toLowerCase();
        if (src?.startsWith('data:') && !RICH_TEXT_DATA_PICTURE.test(src)) delete resolved.src;
        return keep(tagName, resolved);
      },
      video: (tagName, attribs) => keep(tagName, resolvePictures(attribs, picPre)),
      source: (tagName, attribs) => keep(tagName, resolvePictures(attribs, picPre)),
      // A link leaves the page for a new one that cannot reach back into this one.
      a: (tagName, { rel: _rel, target: _target, ...attribs }) =>
        keep(
          tagName,
          attribs.href !== undefined && linkKept(attribs.href)
            ? { ...attribs, rel: 'noopener noreferrer nofollow', target: '_blank' }
            : attribs,
        ),
    },
  };
}

/** The rich text as safe HTML: allowed elements and attributes only, all else as text. */
export function sanitizeRichText(html: string, picPre: string): string {
  return sanitizeHtml(html, optionsFor(picPre));
}
