// English month names and the device's own time zone. The texts are put together from the parts, not taken
// whole from the formatter, so they read the same whatever spacing the platform's locale data puts between them.
const twelveHour = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});
const dayClock = new Intl.DateTimeFormat('en-US', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function partsOf(format: Intl.DateTimeFormat, date: Date): Partial<Record<Intl.DateTimeFormatPartTypes, string>> {
  return Object.fromEntries(format.formatToParts(date).map((part) => [part.type, part.value]));
}

function dateOf(iso: unknown): Date | null {
  if (typeof iso !== 'string' || iso.trim() === '') return null;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * "MMM d, h:mm a" ("Mar 5, 3:07 PM"): a moment posted at 15:07 UTC reads as the local time the person lived it.
 * Empty for a missing or unreadable timestamp.
 */
export function formatShortDateTime(iso: unknown): string {
  const date = dateOf(iso);
  if (!date) return '';
  const p = partsOf(twelveHour, date);
  return `${p.month} ${p.day}, ${p.hour}:${p.minute} ${p.dayPeriod?.toUpperCase()}`;
}

/** "8 Jan 2027, 10:05", on a 24-hour clock. Empty for a missing or unreadable timestamp. */
export function formatDayMonthYearTime(iso: unknown): string {
  const date = dateOf(iso);
  if (!date) return '';
  const p = partsOf(dayClock, date);
  return `${p.day} ${p.month} ${p.year}, ${p.hour}:${p.minute}`;
}
