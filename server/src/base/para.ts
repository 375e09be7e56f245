// Reading what a client sends in `para`: a plain text or a JSON record whose fields may come
// as texts or numbers.
import { jsonTools, PageInfoSchema } from '@protocol';
import * as v from 'valibot';
import type { CallContext } from './services';

/** The mainland mobile rule of `checktelphone`: 11 digits, 1 then 3 to 9. */
export function isMobileNumber(text: unknown): text is string {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text);
}

/** A field as text: texts as they are, finite numbers in decimal, anything else undefined. */
export function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * The record a para holds, or null when it is not a JSON object. Read with the protocol's own
 * reader, so whatever the client's writer writes (line breaks, tabs raw inside texts) is read
 * back, and into objects without a prototype, so a field named "constructor" is kept.
 */
export function parseRecord(para: string | null): Record<string, unknown> | null {
  const value = jsonTools.toJSON(para);
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

const LONE_SURROGATE = /\p{Cs}/u;
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;

function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (value === null || typeof value !== 'object') return true;
  if (Array.isArray(value)) return value.every(wellFormed);
  return Object.entries(value).every(([k, v]) => wellFormed(k) && wellFormed(v));
}

/**
 * False when a para or pageinfo holds a text we cannot store as it came: a lone surrogate,
 * which only a JSON escape (\ud800) can bring past the XML reader, would be written to the
 * database as U+FFFD. Such a call is refused rather than changed.
 */
export function storableExactly(text: string | null): boolean {
  if (text === null || !SURROGATE_ESCAPE.test(text)) return true;
  return wellFormed(jsonTools.toJSON(text));
}

/** The para as a plain text, blanks around it dropped. */
export function plainPara(ctx: CallContext): string {
  return (ctx.para ?? '').trim();
}

/** The rows a paged call asks for. */
export interface PageWindow {
  limit: number;
  offset: number;
}

/** The page a pageinfo asks for, read by the protocol's one page rule; null when it is refused. */
export function readPage(pageinfo: string | null): PageWindow | null {
  const read = v.safeParse(PageInfoSchema, parseRecord(pageinfo));
  if (!read.success) return null;
  const { pageno, pagesize } = read.output;
  return { limit: pagesize, offset: pageno * pagesize };
}
