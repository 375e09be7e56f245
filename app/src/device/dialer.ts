// Dialling a number: the phone's dialler takes over through a tel: address.

/** Hands the number to the dialler; false when nothing dialable is left of it. */
export function dial(number: string): boolean {
  // Only what a dialler understands: digits and + * #; blanks and dashes of a written number go.
  const digits = String(number ?? '').replace(/[^0-9+*#]/g, '');
  if (digits === '') return false;
  location.href = 'tel:' + encodeURIComponent(digits);
  return true;
}
