// Input checks shared by several pages.

import { isMobileNumber } from '@protocol';

/**
 * Mainland mobile numbers, by the service's own rule: 11 digits, 1 then 3 to 9. Nothing is
 * trimmed: a number with a blank in it is what the user typed, and the service would get it as typed.
 */
export function checktelphone(text: unknown): boolean {
  return isMobileNumber(text);
}

/** A number as it is, a numeric text as its number, NaN for anything else (a blank text too). */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

/** True for a missing, empty or all-blank text. */
export function testNull(text: unknown): boolean {
  if (text === null || text === undefined) return true;
  return String(text).trim() === '';
}
