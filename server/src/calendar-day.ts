/**
 * Turns an instant into a day number that changes at midnight in the given time zone, reusing one
 * formatter per zone.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Days since 1970-01-01 of the calendar date that the instant `seconds` has in `timeZone`. */
export function calendarDayNumber(seconds: number, timeZone: string): number {
  const parts = formatterFor(timeZone).formatToParts(new Date(seconds * 1000));
  // A missing part becomes NaN, which carries through the sum into the check below.
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  const year = part('year');
  const month = part('month');
  const day = part('day');
  if (!Number.isFinite(year + month + day)) throw new RangeError(`No calendar date for ${seconds}`);
  // In Asia/Shanghai 57,599 seconds give day 0, and 57,600 give day 1.
  return Math.round(Date.UTC(year, month - 1, day) / 86_400_000);
}
