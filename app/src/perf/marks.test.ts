/*
 * Marks 1507 steps (3 × 500 + 7), enough to drop a full batch three times, with the bound and the
 * newest mark checked after each step.
 */
import { describe, expect, it } from 'vitest';
import { mark, MARKS_KEPT } from './marks';

describe('marks', () => {
  it('keeps the timeline bounded over a long session, the newest mark always in it', () => {
    performance.clearMarks();
    for (let i = 0; i < 3 * MARKS_KEPT + 7; i++) {
      mark(`step ${i}`);
      const marks = performance.getEntriesByType('mark');
      expect(marks.length).toBeLessThanOrEqual(MARKS_KEPT);
      expect(marks.at(-1)?.name).toBe(`cw:step ${i}`);
    }
  });
});
