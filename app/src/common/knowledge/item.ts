// The text rules of a knowledge item (article "00", activity "10", lecture "20"): its knowledge
// id, date, author line and content. A record from a collection carries `kid` and the plain
// field names; a list record is read under its kind's own names.

import { asText, type kcolitem, type kknowledge } from '@protocol';
import { knowledgeId } from './knowledge';

export { knowledgeId };

/** A knowledge item as a list answers it, or as my collections do (with `kid`). */
export type KnowledgeRecord = kknowledge | kcolitem;

export const DEFAULT_AUTHOR = '东岭禾悦';
export const PUBLISHER = '禾悦健康管理';
export const NO_CONTENT = '内容未添加';

const has = (r: KnowledgeRecord, key: string) => Object.prototype.hasOwnProperty.call(r, key);
/** A field as text, or null when it holds none. */
const text = (v: unknown): string | null => asText(v) ?? null;

function isCollected(r: KnowledgeRecord): boolean {
  return has(r, 'kid');
}

export function knowledgeKind(r: KnowledgeRecord): string {
  return text(r.ktype) ?? '';
}

/** The date part of `createtime` (up to its first blank). */
export function itemDate(createtime: unknown): string {
  const t = text(createtime) ?? '';
  const blank = t.indexOf(' ');
  return blank < 0 ? t : t.slice(0, blank);
}

/**
 * The first field when the record has it (the default when it is null), else the second (the
 * default when that is null or missing too).
 */
export function fallback(r: KnowledgeRecord, first: string, second: string, dflt: string): string {
  const v = has(r, first) ? r[first] : r[second];
  return text(v) ?? dflt;
}

export function authorOf(r: KnowledgeRecord): string {
  if (isCollected(r)) return text(r.author) || DEFAULT_AUTHOR;
  return fallback(r, 'authorname', 'organizer', DEFAULT_AUTHOR);
}

function emptyContent(c: string | null): boolean {
  return c === null || c.trim() === '' || c.trim() === '<p></p>';
}

/**
 * A lecture's content is only its video: the first <video> element, full width and 280 high,
 * with the lecture's picture as poster and its own source kept. Parsed as markup, so an
 * earlier picture's src or a missing width cannot tear it apart. Null when there is no video.
 */
export function lectureVideo(content: string, poster: string): string | null {
  const doc = new DOMParser().parseFromString(`<body>${content}</body>`, 'text/html');
  const video = doc.querySelector('video');
  if (!video) return null;
  const src = video.getAttribute('src');
  const sources = Array.from(video.querySelectorAll('source'));
  if (!src && !sources.some((s) => s.getAttribute('src'))) return null;
  const out = doc.createElement('video');
  if (src) out.setAttribute('src', src);
  out.setAttribute('width', '100%');
  out.setAttribute('height', '280');
  out.setAttribute('poster', poster);
  out.setAttribute('controls', 'controls');
  for (const s of sources) out.appendChild(s.cloneNode(false));
  return out.outerHTML;
}

export type ItemContent = { kind: 'html'; html: string } | { kind: 'none' };

/** What the item shows as its content; `picPre` prefixes the lecture's poster picture. */
export function contentOf(r: KnowledgeRecord, picPre: string): ItemContent {
  const collected = isCollected(r);
  if (knowledgeKind(r) === '20') {
    const c = text(collected ? r.cont : r.contback);
    if (emptyContent(c)) return { kind: 'none' };
    const video = lectureVideo(c!, picPre + (text(r.pic) ?? ''));
    return video ? { kind: 'html', html: video } : { kind: 'none' };
  }
  const c = collected ? text(r.cont) : fallback(r, 'contback', 'contbak', NO_CONTENT);
  if (c === null || c === NO_CONTENT) return { kind: 'none' };
  return { kind: 'html', html: c };
}

/** The share description: `intr`, else `instr`, else the title. */
export function shareDescription(r: KnowledgeRecord): string {
  return fallback(r, 'intr', 'instr', text(r.title) ?? '');
}

/**
 * The shared page's address. The picture site and the web site share one root: `pic_pre`'s
 * origin (the page's own when `pic_pre` is a path).
 */
export function shareLink(r: KnowledgeRecord, picPre: string, base: string): string {
  const root = new URL(picPre, base).origin;
  const id = encodeURIComponent(knowledgeId(r));
  const kind = encodeURIComponent(knowledgeKind(r));
  return `${root}/pages/knowledge/knowDetail.aspx?id=${id}&parentid=${kind}`;
}

/** The chat text of a forwarded item. */
export function forwardText(r: KnowledgeRecord): string {
  return '[链接]' + (text(r.title) ?? '') + ',请点击查看';
}

export interface ShownComment {
  date: string;
  cont: string;
}

/** The comments of an answer or a record's `plList`; anything but a list shows none. */
export function commentsOf(list: unknown): ShownComment[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((c): c is KnowledgeRecord => typeof c === 'object' && c !== null)
    .map((c) => ({ date: itemDate(c.createtime), cont: text(c.cont) ?? '' }));
}
