import { SubtitleError } from '../errors.ts';
import type { Cue } from '../index.ts';
import { checkSpan, numbered, readTimeLine } from './times.ts';

/**
 * SubRip: blocks of a cue number, a time line and text lines. The numbers are not trusted (they may
 * skip or repeat, or be missing), blank lines may be doubled, and a cue that runs into the next one
 * without its blank line still ends where the next one's number and time line begin.
 */
export function parseSrt(text: string): Cue[] {
  const lines = text.split('\n');
  const cues: Omit<Cue, 'index'>[] = [];
  let i = 0;
  while (i < lines.length) {
    if (lines[i].trim() === '') {
      i++;
      continue;
    }
    const begin = i;
    if (isCueNumber(lines[i]) && i + 1 < lines.length && lines[i + 1].includes('-->')) i++;
    const times = readTimeLine(lines[i], i + 1);
    if (!times) {
      throw new SubtitleError(
        isCueNumber(lines[i])
          ? 'a cue number without a time line "00:00:00,000 --> 00:00:00,000" after it'
          : `expected a cue number or a time line, found "${lines[i].trim()}"`,
        i + 1,
      );
    }
    checkSpan(times.start, times.end, i + 1);
    i++;
    const cueLines: string[] = [];
    while (i < lines.length && lines[i].trim() !== '' && !startsCue(lines, i)) {
      cueLines.push(lines[i]);
      i++;
    }
    cues.push({ ...times, lines: cueLines, line: begin + 1 });
  }
  return numbered(cues);
}

function isCueNumber(line: string): boolean {
  return /^\s*\d+\s*$/.test(line);
}

/** A time line, or a number with a time line after it: the next cue, though no blank line came. */
function startsCue(lines: readonly string[], i: number): boolean {
  if (isTimeLine(lines[i])) return true;
  return isCueNumber(lines[i]) && i + 1 < lines.length && isTimeLine(lines[i + 1]);
}

function isTimeLine(line: string): boolean {
  return /^\s*[\d:.,]+\s*-->/.test(line);
}
