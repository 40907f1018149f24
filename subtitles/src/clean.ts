import type { DropReason } from './index.ts';

/**
 * A cue's lines as a learner should read them: HTML-like tags removed, lines for the hearing-impaired
 * and music lines dropped (with their reasons), spaces collapsed.
 */
export function cleanLines(_lines: readonly string[]): { lines: string[]; dropped: DropReason[] } {
  throw new Error('not built yet');
}
