// The date scroller's values: where it starts for a date text, and the text of a pick. The
// wheels hold zero-padded texts ("2016", "09", "05").
import { getDate, strToDate } from '@/common/core/dates';

/** The scroller sets no bounds of its own; the wheels still need ends, so these are wide. */
export const PICKER_MIN_DATE = new Date(1900, 0, 1);
export function pickerMaxDate(now: Date = new Date()): Date {
  return new Date(now.getFullYear() + 10, 11, 31);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The wheel values to start at: the text's date, or today when the text is empty or no date. */
export function pickerStart(text: string | null | undefined, now: Date = new Date()): string[] {
  let d = text ? strToDate(text) : now;
  if (Number.isNaN(d.getTime())) d = now;
  return [String(d.getFullYear()), pad2(d.getMonth() + 1), pad2(d.getDate())];
}

const LABELS: Record<string, string> = { year: '年', month: '月', day: '日' };

/** The wheels' option formatter: 年, 月 and 日 after the numbers. */
export function pickerLabel<T extends { text?: string | number }>(type: string, option: T): T {
  return { ...option, text: `${option.text ?? ''}${LABELS[type] ?? ''}` };
}

/** The picked wheel values as YYYY-MM-DD. */
export function pickedText(values: readonly string[]): string {
  const [y, m, d] = values.map(Number);
  return getDate(y, m - 1, d);
}
