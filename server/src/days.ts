import { addDays, addMonths, format, startOfMonth } from 'date-fns';

/** The server's local date as "yyyy-MM-dd". */
export function localDay(d: Date): string {
  return format(d, 'yyyy-MM-dd');
}

/** First day of d's month and first day of the next month, as "yyyy-MM-dd". */
export function monthBounds(d: Date): { from: string; until: string } {
  const first = startOfMonth(d);
  return { from: localDay(first), until: localDay(addMonths(first, 1)) };
}

/** d's day and the next day, as "yyyy-MM-dd". */
export function dayBounds(d: Date): { from: string; until: string } {
  return { from: localDay(d), until: localDay(addDays(d, 1)) };
}
