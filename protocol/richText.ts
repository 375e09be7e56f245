// What rich text from the service (an item's pictures-and-text description, a knowledge item's
// body) may keep, read by both sides: the client's sanitiser before it draws the text in the app,
// the service's before it writes the shared page a link opens. Formatting, tables, pictures and
// the lecture video stay; everything else goes.

/** Elements kept, each with the attributes it may carry besides RICH_TEXT_COMMON_ATTRIBUTES. */
export const RICH_TEXT_ELEMENTS: Readonly<Record<string, readonly string[]>> = {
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

/** Attributes any kept element may carry. No style: the shared page's policy allows none. */
export const RICH_TEXT_COMMON_ATTRIBUTES: readonly string[] = ['align', 'class'];

/** Elements dropped with everything inside them: their content is code or a foreign document. */
export const RICH_TEXT_DROPPED_WITH_CONTENT: readonly string[] = [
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
];

/** Schemes an address may name; addresses without one are ours (a path) or relative. */
export const RICH_TEXT_SCHEMES: readonly string[] = ['http', 'https'];

/** The one data: address kept: a picture, in an image type a browser shows, base64-encoded. */
export const RICH_TEXT_DATA_PICTURE = /^data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/=]*$/i;

/** Every attribute named above, once: for sanitisers that take one list for all elements. */
export const RICH_TEXT_ATTRIBUTES: readonly string[] = [
  ...new Set([...Object.values(RICH_TEXT_ELEMENTS).flat(), ...RICH_TEXT_COMMON_ATTRIBUTES]),
];
