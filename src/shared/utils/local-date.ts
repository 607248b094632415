const yyyyMMdd = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: '2-digit', day: '2-digit' });

/** The local calendar date of a moment as "yyyyMMdd". */
export function formatYyyyMmDd(date: Date): string {
  const parts = Object.fromEntries(yyyyMMdd.formatToParts(date).map((part) => [part.type, part.value]));
  return `${parts.year}${parts.month}${parts.day}`;
}

/** Whole seconds since the epoch, cut toward zero. */
export function epochSeconds(date: Date): number {
  return Math.trunc(date.getTime() / 1000);
}

/** Local midnight at the start of the day of `now`, in whole seconds. */
export function startOfLocalDaySeconds(now: Date): number {
  return epochSeconds(new Date(now.getFullYear(), now.getMonth(), now.getDate()));
}
