import { addDays, addMonths, format, startOfDay, startOfMonth } from 'date-fns';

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

/** How far back a record's own time may place it: an app offline for days still sends what it kept. */
export const LATE_RECORD_DAYS = 7;

/**
 * The day a record is counted for: the local day of its own time when that lies within the last
 * LATE_RECORD_DAYS days up to the receipt (a log kept on the device while offline counts for the
 * day it was practised, and a copy sent again after midnight lands on the same day as the first);
 * otherwise, and for a time ahead of the receipt (a clock set wrong), the day of receipt.
 */
export function recordDay(receivedAt: Date, clientTime: number | undefined): string {
  const received = localDay(receivedAt);
  if (clientTime === undefined || !Number.isSafeInteger(clientTime)) return received;
  if (clientTime > receivedAt.getTime()) return received;
  const own = new Date(clientTime);
  if (own < addDays(startOfDay(receivedAt), -LATE_RECORD_DAYS)) return received;
  return localDay(own);
}
