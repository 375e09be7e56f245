// The app's line icons, each drawn once: the shapes of a 24×24 stroke drawing (a `fill` shape is
// filled instead, a `knock` one stroked in white over a fill). UserIcon and ContactIcon name them.

export type IconShape =
  | { kind: 'circle'; cx: number; cy: number; r: number; cls?: string }
  | { kind: 'rect'; x: number; y: number; width: number; height: number; rx: number; cls?: string }
  | { kind: 'path'; d: string; cls?: string };

/**
 * Coordinates and path data share one 24 by 24 space, so a shape reaching past 0 or 24 risks being
 * clipped. Capital path letters take absolute points and small ones take offsets: in chevron, M9
 * 5l7 7-7 7 starts at 9,5, runs to 16,12 and ends at 9,19. Order within a list matters, since
 * later shapes are painted over earlier ones: contact-clear needs its filled circle before the
 * knock cross, or the disc would cover the cross. Using satisfies checks each shape against
 * IconShape, so a circle without r fails to compile, yet keeps the exact keys for LineIconName.
 */
const DRAWINGS = {
  setting: [
    { kind: 'circle', cx: 12, cy: 12, r: 3 },
    {
      kind: 'path',
      d: 'M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z',
    },
  ],
  sign: [
    { kind: 'rect', x: 3.5, y: 5, width: 17, height: 15, rx: 2 },
    { kind: 'path', d: 'M8 3v4M16 3v4M3.5 10h17M9 15l2 2 4-4' },
  ],
  male: [
    { kind: 'circle', cx: 10, cy: 14, r: 5 },
    { kind: 'path', d: 'M14 10l6-6M15 4h5v5' },
  ],
  female: [
    { kind: 'circle', cx: 12, cy: 9, r: 5 },
    { kind: 'path', d: 'M12 14v7M9 18h6' },
  ],
  badge: [
    {
      kind: 'path',
      cls: 'fill',
      d: 'M12 2.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 15.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z',
    },
  ],
  pen: [
    { kind: 'path', d: 'M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16z' },
    { kind: 'path', d: 'M13.5 6.5l4 4' },
  ],
  'order-service': [
    { kind: 'rect', x: 4, y: 3.5, width: 16, height: 17, rx: 2 },
    { kind: 'path', d: 'M8 8h8M8 12h8M8 16h5' },
  ],
  'order-detect': [
    { kind: 'path', d: 'M9 3h6M10 3v6l-5 9a2 2 0 0 0 1.8 3h10.4a2 2 0 0 0 1.8-3l-5-9V3' },
    { kind: 'path', d: 'M7.5 15h9' },
  ],
  'order-package': [
    { kind: 'path', d: 'M12 3l8 4.5v9L12 21l-8-4.5v-9z' },
    { kind: 'path', d: 'M4 7.5l8 4.5 8-4.5M12 12v9' },
  ],
  file: [
    { kind: 'path', d: 'M6 3h8l4 4v14H6z' },
    { kind: 'path', d: 'M14 3v4h4M9 12h6M9 16h6' },
  ],
  focus: [
    {
      kind: 'path',
      d: 'M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.2 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z',
    },
  ],
  adviser: [
    { kind: 'circle', cx: 12, cy: 8, r: 4 },
    { kind: 'path', d: 'M4.5 20.5c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5M12 14v3' },
  ],
  lock: [
    { kind: 'rect', x: 5, y: 10.5, width: 14, height: 10, rx: 2 },
    { kind: 'path', d: 'M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2.5' },
  ],
  about: [
    { kind: 'circle', cx: 12, cy: 12, r: 8.5 },
    { kind: 'path', d: 'M12 11v5.5M12 7.5v.5' },
  ],
  logout: [{ kind: 'path', d: 'M14 4H6a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h8M10 12h10M17 8.5l3.5 3.5-3.5 3.5' }],
  wechat: [
    { kind: 'path', d: 'M9.5 4.5c-3.9 0-7 2.6-7 5.8 0 1.8 1 3.4 2.6 4.5l-.6 2.2 2.6-1.3c.8.2 1.6.3 2.4.3' },
    {
      kind: 'path',
      d: 'M15.5 9c-3.3 0-6 2.2-6 5s2.7 5 6 5c.6 0 1.3-.1 1.9-.3l2.1 1.1-.5-1.8c1.5-.9 2.5-2.4 2.5-4 0-2.8-2.7-5-6-5z',
    },
  ],
  service: [
    { kind: 'path', d: 'M4 14v-2a8 8 0 0 1 16 0v2' },
    { kind: 'rect', x: 3, y: 13, width: 4, height: 6, rx: 1.5 },
    { kind: 'rect', x: 17, y: 13, width: 4, height: 6, rx: 1.5 },
    { kind: 'path', d: 'M19 19c0 1.2-1.5 2-4 2h-2' },
  ],
  mail: [
    { kind: 'rect', x: 3, y: 5.5, width: 18, height: 13, rx: 2 },
    { kind: 'path', d: 'M3.5 7l8.5 6 8.5-6' },
  ],
  web: [
    { kind: 'circle', cx: 12, cy: 12, r: 8.5 },
    {
      kind: 'path',
      d: 'M3.5 12h17M12 3.5c2.5 2.3 3.7 5.2 3.7 8.5s-1.2 6.2-3.7 8.5c-2.5-2.3-3.7-5.2-3.7-8.5S9.5 5.8 12 3.5z',
    },
  ],
  feedback: [
    { kind: 'path', d: 'M4 5h16v11H10l-4 3.5V16H4z' },
    { kind: 'path', d: 'M8 9.5h8M8 12.5h5' },
  ],
  invite: [
    { kind: 'circle', cx: 9, cy: 8, r: 3.5 },
    { kind: 'path', d: 'M2.5 19.5c0-3.6 2.9-6 6.5-6 1.6 0 3 .5 4.1 1.3M18 13v7M14.5 16.5h7' },
  ],
  update: [
    { kind: 'path', d: 'M20 12a8 8 0 1 1-2.3-5.7M20 4v4.5h-4.5' },
    { kind: 'path', d: 'M12 8v5l3 2' },
  ],
  clear: [{ kind: 'path', d: 'M4 7h16M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10.5 11v5.5M13.5 11v5.5' }],
  chevron: [{ kind: 'path', d: 'M9 5l7 7-7 7' }],
  add: [
    { kind: 'circle', cx: 12, cy: 12, r: 9 },
    { kind: 'path', d: 'M12 8v8M8 12h8' },
  ],
  'new-friend': [
    { kind: 'circle', cx: 10, cy: 8, r: 4 },
    { kind: 'path', d: 'M3 20a7 7 0 0 1 12.5-4.3M18 14v6M15 17h6' },
  ],
  'group-chat': [
    { kind: 'circle', cx: 9, cy: 8, r: 3.5 },
    { kind: 'circle', cx: 17, cy: 9.5, r: 2.5 },
    { kind: 'path', d: 'M2.5 20a6.5 6.5 0 0 1 13 0M15.5 14.2A5 5 0 0 1 21.5 19' },
  ],
  'arrow-open': [{ kind: 'path', d: 'M6 9l6 6 6-6' }],
  'arrow-closed': [{ kind: 'path', d: 'M9 6l6 6-6 6' }],
  delete: [{ kind: 'path', d: 'M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5' }],
  search: [
    { kind: 'circle', cx: 11, cy: 11, r: 6.5 },
    { kind: 'path', d: 'M16 16l4.5 4.5' },
  ],
  'contact-clear': [
    { kind: 'circle', cls: 'fill', cx: 12, cy: 12, r: 9 },
    { kind: 'path', cls: 'knock', d: 'M9 9l6 6M15 9l-6 6' },
  ],
  message: [{ kind: 'path', d: 'M4 5h16v11H9l-5 4z' }],
  phone: [
    {
      kind: 'path',
      d: 'M5 4h3.5l1.8 4.5-2.3 1.4a11 11 0 0 0 6.1 6.1l1.4-2.3L20 15.5V19a1.5 1.5 0 0 1-1.6 1.5A16.5 16.5 0 0 1 3.5 5.6 1.5 1.5 0 0 1 5 4z',
    },
  ],
  type: [
    { kind: 'rect', x: 3.5, y: 5, width: 17, height: 14, rx: 2 },
    { kind: 'circle', cx: 9, cy: 11, r: 2.2 },
    { kind: 'path', d: 'M5.8 16a3.4 3.4 0 0 1 6.4 0M14.5 10h3.5M14.5 13.5h3.5' },
  ],
  birthday: [{ kind: 'path', d: 'M4 20h16v-7H4zM4 16c2 1.5 4-1.5 6 0s4-1.5 6 0 3 0 4 0M12 13V9M12 6.5v-.5' }],
  body: [
    { kind: 'circle', cx: 12, cy: 5, r: 2 },
    { kind: 'path', d: 'M6 9h12M12 9v5M9 21l3-7 3 7' },
  ],
  hobby: [
    { kind: 'circle', cx: 12, cy: 12, r: 8.5 },
    { kind: 'path', d: 'M3.5 12h17M12 3.5c3 3 3 14 0 17M12 3.5c-3 3-3 14 0 17' },
  ],
  card: [
    { kind: 'rect', x: 3.5, y: 4.5, width: 17, height: 15, rx: 2 },
    { kind: 'path', d: 'M7 9h10M7 12.5h6M7 16h8' },
  ],
} satisfies Record<string, IconShape[]>;

/**
 * The union of the drawing keys, so a new entry in DRAWINGS becomes a valid name with no second
 * list to maintain, and renaming or removing one turns each typed use of the old name into a
 * compile error. This depends on DRAWINGS having no type annotation: declared as Record<string,
 * IconShape[]>, its keys would widen to string and a misspelling such as 'chevrn' would pass. Keys
 * with a hyphen, such as 'order-service', are quoted in the table and are used with that exact
 * spelling. The type is gone at run time, so a name arriving as plain text needs its own check.
 */
export type LineIconName = keyof typeof DRAWINGS;

/**
 * The table for reading, indexed by name. The annotation widens each entry to a list of IconShape,
 * so code drawing any icon can branch on kind and read the optional cls without meeting the
 * narrower type inferred for each drawing. A lookup by LineIconName has no undefined case, because
 * the Record type demands an entry for each name. It is the same object as DRAWINGS, not a copy,
 * and readonly holds only in the type checker: it bars pushing to or reordering a list, but
 * nothing is frozen, so a changed shape would change in each place that draws that icon.
 */
export const LINE_ICONS: Record<LineIconName, readonly IconShape[]> = DRAWINGS;
