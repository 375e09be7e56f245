// How a time zone's wall clock reads an instant: the one piece of zone arithmetic the phone
// (the service's day on the sign-in page) and the service (records written in another zone)
// both need.

const formats = new Map<string, Intl.DateTimeFormat>();

/** The fields a clock in `zone` shows at `at` (month 1-12, hours 0-23); throws for an unknown zone. */
export function wallClockParts(zone: string, at: Date): Record<string, number> {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, format);
  }
  const p: Record<string, number> = {};
  for (const { type, value } of format.formatToParts(at)) p[type] = Number(value);
  return p;
}
