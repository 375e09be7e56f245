// The appointment of a detection order: which days and hours may be chosen, the first choice,
// and the text the order carries.

const APPOINTMENT_HOURS = { first: 9, last: 18 } as const;

const MINUTE_MS = 60_000;
const two = (n: number) => String(n).padStart(2, '0');
const datePick = (d: Date) => [String(d.getFullYear()), two(d.getMonth() + 1), two(d.getDate())];
const timePick = (d: Date) => [two(d.getHours()), two(d.getMinutes())];
const atHour = (day: Date, hour: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour);

/** The earliest time a visit can be made for: the next whole minute. */
function earliest(now: Date): Date {
  return new Date(Math.floor(now.getTime() / MINUTE_MS) * MINUTE_MS + MINUTE_MS);
}

/**
 * The dates the appointment can be on: from the day of the earliest time still to come, and
 * within the years from this one to ten years on.
 */
export function appointmentRange(now: Date = new Date()): { min: Date; max: Date } {
  const first = earliest(now);
  return {
    min: new Date(first.getFullYear(), first.getMonth(), first.getDate()),
    max: new Date(now.getFullYear() + 10, 11, 31),
  };
}

/**
 * Where the scrollers start: the day's first slot before it, else the next whole hour while it
 * is within the day's slots, else the next day's first slot.
 */
export function firstAppointment(now: Date = new Date()): { date: string[]; time: string[] } {
  const { first, last } = APPOINTMENT_HOURS;
  const from = earliest(now);
  let start = atHour(from, first);
  if (from > start) {
    const nextHour = atHour(from, from.getHours() + (from.getMinutes() === 0 ? 0 : 1));
    start = nextHour <= atHour(from, last) ? nextHour : atHour(atHour(from, 24), first);
  }
  return { date: datePick(start), time: timePick(start) };
}

/** The earliest time of day on the picked date ("HH:mm"); none when the whole day is to come. */
export function earliestTimeOn(date: readonly string[], now: Date = new Date()): string | undefined {
  const first = earliest(now);
  const same = datePick(first).every((part, i) => Number(part) === Number(date[i]));
  return same ? timePick(first).join(':') : undefined;
}

/** Whether a pick is already past (the scrollers were left open): it is then moved on. */
export function appointmentPast(date: readonly string[], time: readonly string[], now = new Date()): boolean {
  const [y, m, d] = date.map(Number);
  const [h, min] = time.map(Number);
  return new Date(y, m - 1, d, h, min) < earliest(now);
}

/** The appointment as written: "YYYY-MM-DD HH:mm". */
export function appointmentText(date: readonly string[], time: readonly string[]): string {
  const [y, m, d] = date.map((p) => p.padStart(2, '0'));
  const [h, min] = time.map((p) => p.padStart(2, '0'));
  return `${y}-${m}-${d} ${h}:${min}`;
}
