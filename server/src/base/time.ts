// Date texts as the back end writes them: the service's own time zone (China Standard Time,
// whatever zone the machine runs in), "YYYY-MM-DD HH:mm:ss". The client compares the first ten
// characters with its own date (sign-in days, list dates), and a day begins at midnight there.
import { wallClockParts } from '@protocol';

export const SERVICE_TIME_ZONE = 'Asia/Shanghai';

const two = (n: number) => String(n).padStart(2, '0');

const PARTS = new Intl.DateTimeFormat('en-US', {
  timeZone: SERVICE_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

interface Parts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function partsOf(d: Date): Parts {
  const p: Record<string, number> = {};
  for (const { type, value } of PARTS.formatToParts(d)) p[type] = Number(value);
  return { year: p.year, month: p.month, day: p.day, hour: p.hour, minute: p.minute, second: p.second };
}

const dayText = (year: number, month: number, day: number) => `${year}-${two(month)}-${two(day)}`;

export function localDay(d: Date): string {
  const p = partsOf(d);
  return dayText(p.year, p.month, p.day);
}

export function localDateTime(d: Date): string {
  const p = partsOf(d);
  return `${dayText(p.year, p.month, p.day)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`;
}

/** The day `days` calendar days before d's day, counted on the calendar, not in hours. */
export function dayBefore(d: Date, days: number): string {
  const p = partsOf(d);
  const back = new Date(Date.UTC(p.year, p.month - 1, p.day - days));
  return dayText(back.getUTCFullYear(), back.getUTCMonth() + 1, back.getUTCDate());
}

/** The instant of a wall-clock time of the service's zone (fixed at UTC+8, no summer time). */
export function serviceTime(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  return new Date(Date.UTC(year, month - 1, day, hour - 8, minute));
}

/** The time zone this machine's clock reads in (TZ, or the system's). */
export function machineZone(): string {
  return process.env.TZ || Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The instant a "YYYY-MM-DD HH:mm:ss" wall-clock text of `zone` names (the earlier one in a fall-back hour). */
export function instantOfWallTime(text: string, zone: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((n) => Number(n ?? 0));
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  const offsetAt = (t: number) => {
    const p = wallClockParts(zone, new Date(t));
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - t;
  };
  // The zone's offset at the guess, then at the instant it gives (the two differ only near a change).
  let t = asUtc - offsetAt(asUtc);
  t = asUtc - offsetAt(t);
  return new Date(t);
}

/**
 * The instant of a wall-clock time of the service's zone written "YYYY-MM-DD HH:mm:ss" (or
 * "YYYYMMDDHHmmss", as WeChat Pay writes it); null for any other text or an impossible date.
 */
export function parseLocalDateTime(text: string): number | null {
  const m = /^(\d{4})-?(\d{2})-?(\d{2})[ ]?(\d{2}):?(\d{2}):?(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  const at = Date.UTC(year, month - 1, day, hour - 8, minute, second);
  return localDateTime(new Date(at)).replace(/\D/g, '') === m.slice(1).join('') ? at : null;
}
