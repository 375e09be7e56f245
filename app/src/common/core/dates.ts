// Date, time and code functions. Everything is in the device's local time: the dates shown
// and stored are what the user's calendar says, not UTC.

import { wallClockParts } from '@protocol';

const pad2 = (n: number): string => (n < 10 ? '0' + n : String(n));

/** Today (or the given day) as YYYY-MM-DD. */
export function CurentDate(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/**
 * `now` as the wall clock of a time zone reads it, as a Date whose local fields are that
 * reading: the service's days begin at midnight in its own zone, not the phone's. No zone, or
 * one the browser does not know, reads the device's own clock.
 */
export function clockIn(zone: string | undefined, now: Date = new Date()): Date {
  if (!zone) return now;
  let p: Record<string, number>;
  try {
    p = wallClockParts(zone, now);
  } catch {
    return now;
  }
  return new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, now.getMilliseconds());
}

/** YYYY-MM-DD hh:mm, hours 0-23. */
export function getDateStr(date: Date): string {
  return `${CurentDate(date)} ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** A chat time: milliseconds since 1970 (number or text) as getDateStr; unreadable gives ''. */
export function getDateFromNs(ms: number | string | null | undefined): string {
  if (ms === null || ms === undefined || (typeof ms === 'string' && ms.trim() === '')) return '';
  const d = new Date(Number(ms));
  return Number.isNaN(d.getTime()) ? '' : getDateStr(d);
}

const YMD = /^\s*(\d{1,4})\/(\d{1,2})\/(\d{1,2})/;

/**
 * The date of a text such as "2017-02-01" or "2017-02-01 09:05", at 00:00 local time; today at
 * 00:00 for a missing or empty text. A text that is no date gives an invalid Date (test with
 * isNaN(getTime())).
 */
export function strToDate(text?: string | null): Date {
  if (text === null || text === undefined || text === '') {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), now.getDate());
  }
  const slashed = text.replace(/-/g, '/');
  const m = YMD.exec(slashed);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const date = new Date(y, mo - 1, d);
    date.setFullYear(y); // years below 100 are not 19xx
    // 2017/02/30 is not a date, rather than 2 March.
    if (date.getMonth() !== mo - 1 || date.getDate() !== d) return new Date(NaN);
    return date;
  }
  const parsed = new Date(slashed);
  if (!Number.isNaN(parsed.getTime())) parsed.setHours(0, 0, 0, 0);
  return parsed;
}

/** Date-wheel values (year, month index 0-11, day) as YYYY-MM-DD. */
export function getDate(year: number, monthIndex: number, day: number): string {
  return `${year}-${pad2(monthIndex + 1)}-${pad2(day)}`;
}

/**
 * Whole calendar days from the date text to today (negative when it lies ahead); NaN when the
 * text is no date. Counted on the calendar, so a daylight-saving change in between does not
 * make a 23-hour "day" fall short.
 */
export function daysSince(text: string, now: Date = new Date()): number {
  const then = strToDate(text);
  if (Number.isNaN(then.getTime())) return NaN;
  const a = Date.UTC(then.getFullYear(), then.getMonth(), then.getDate());
  const b = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.floor((b - a) / 86_400_000);
}

/**
 * The login expiry test: true when more than 7 whole days lie between the date text and today.
 * An unreadable date cannot prove a recent start, so it counts as expired.
 */
export function compareDate(text: string, now: Date = new Date()): boolean {
  const days = daysSince(text, now);
  return Number.isNaN(days) || days > 7;
}

/** Years since 1900, month, day, hour, minute, second and millisecond run together. */
export function getMillsecond(now: Date = new Date()): string {
  return [
    now.getFullYear() - 1900,
    now.getMonth() + 1,
    now.getDate(),
    now.getHours(),
    now.getMinutes(),
    now.getSeconds(),
    now.getMilliseconds(),
  ].join('');
}

/** Four random decimal digits, each digit equally likely (a check code, a nonce). */
export function createcode(): string {
  let code = '';
  const byte = new Uint8Array(1);
  while (code.length < 4) {
    globalThis.crypto.getRandomValues(byte);
    // 250 = 25 × 10: dropping 250-255 keeps the ten digits equally likely.
    if (byte[0] < 250) code += String(byte[0] % 10);
  }
  return code;
}

/** The JSON text of the value; '' when it is missing or cannot be written (a cycle, a BigInt). */
export function jsontostr(value: unknown): string {
  if (value === null || value === undefined) return '';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}
