/*
 * Checks the padding of clips and its limits. At 0.25 s a side, the first case gives 1.75 to 4.25.
 */
import { describe, expect, it } from 'vitest';
import { clipSpans } from './spans.ts';

describe('clipSpans', () => {
  // Touching neighbours: 3 + 0.25 is cut to 3.1, where the next sentence starts, and 3.1 - 0.25 is
  // raised to 3, where the previous one ends. When sentences overlap, the limit gives way to the
  // sentence's own times, so the second still starts at 3, not 4.
  it.each([
    { name: 'padded on both sides', s: [{ start: 2, end: 4 }], duration: 10, want: [[1.75, 4.25]] },
    { name: 'never before 0 nor past the end', s: [{ start: 0.1, end: 9.9 }], duration: 10, want: [[0, 10]] },
    {
      name: 'never into the neighbouring cues',
      s: [
        { start: 1, end: 3 },
        { start: 3.1, end: 5 },
      ],
      duration: 10,
      want: [
        [0.75, 3.1],
        [3, 5.25],
      ],
    },
    {
      name: 'overlapping sentences keep their own cues',
      s: [
        { start: 1, end: 4 },
        { start: 3, end: 5 },
      ],
      duration: 10,
      want: [
        [0.75, 4],
        [3, 5.25],
      ],
    },
  ])('$name', ({ s, duration, want }) => {
    expect(clipSpans(s, duration).map((x) => [x.start, x.end])).toEqual(want);
  });
});
