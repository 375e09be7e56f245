// Date texts as the back end writes them: local time, "YYYY-MM-DD HH:mm:ss". The client
// compares the first ten characters with its own local date (sign-in days, list dates).
const two = (n: number) => String(n).padStart(2, '0');

export function localDay(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function localDateTime(d: Date): string {
  return `${localDay(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The local day `days` calendar days before d (DST-safe: built from the date parts). */
export function dayBefore(d: Date, days: number): string {
  return localDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() - days));
}
