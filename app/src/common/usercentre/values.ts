// Small readings of a field: a missing number as 0, the date part of a date-time.

/** The value, or 0 when it is missing or empty. */
export function trannum<T>(value: T | null | undefined | ''): T | 0 {
  return value === null || value === undefined || value === '' ? 0 : value;
}

/** The date part of a date-time text: everything before the first blank. */
export function getDatePart(text?: string | null): string {
  const s = String(text ?? '');
  const blank = s.indexOf(' ');
  return blank < 0 ? s : s.substring(0, blank);
}

export { getDatePart as getDate };
