// Reading what a client sends in `para`: a plain text or a JSON record whose fields may come
// as texts or numbers.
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

/** The record a para holds, or null when it is not a JSON object. */
export function parseRecord(para: string | null): Record<string, unknown> | null {
  if (!para) return null;
  try {
    const value: unknown = JSON.parse(para);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The para as a plain text, blanks around it dropped. */
export function plainPara(ctx: CallContext): string {
  return (ctx.para ?? '').trim();
}
