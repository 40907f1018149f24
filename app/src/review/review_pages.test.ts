/*
 * Checks how a due time is worded relative to a fixed now.
 */
import { describe, expect, it } from 'vitest';
import { dueText } from './review_pages';

describe('the next due time', () => {
  // Late evening, so 00:05 is under two hours away yet already reads as tomorrow.
  const now = new Date(2026, 11, 14, 22, 30).getTime();
  it.each([
    [new Date(2026, 11, 14, 23, 5), '今天 23:05'],
    [new Date(2026, 11, 15, 0, 5), '明天 00:05'],
    [new Date(2026, 11, 15, 21, 0), '明天 21:00'],
    [new Date(2026, 11, 16, 8, 30), '12月16日 08:30'],
    [new Date(2027, 0, 3, 9, 0), '1月3日 09:00'],
  ])('%s reads %j', (due, text) => {
    expect(dueText(due.getTime(), now)).toBe(text);
  });
});
