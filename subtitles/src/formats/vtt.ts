import { SubtitleError } from '../errors.ts';
import type { Cue } from '../index.ts';
import { checkSpan, numbered, readTimeLine } from './times.ts';

/**
 * WebVTT: the "WEBVTT" header and its lines, then blocks separated by blank lines: NOTE, STYLE and
 * REGION blocks (skipped) and cues, each an optional identifier, a time line with optional cue
 * settings after the times, and the text. The format's own markup (<v Mary>, <c.yellow>, <i>,
 * timestamps) and character references are resolved here.
 */
export function parseVtt(text: string): Cue[] {
  const lines = text.split('\n');
  if (!/^WEBVTT(?:[ \t].*)?$/.test(lines[0] ?? '')) {
    throw new SubtitleError('a WebVTT file begins with the line "WEBVTT"', 1);
  }
  let i = 1;
  // The header's own lines, up to a blank line (or, in a careless file, the first time line).
  while (i < lines.length && lines[i].trim() !== '' && !lines[i].includes('-->')) i++;
  const cues: Omit<Cue, 'index'>[] = [];
  while (i < lines.length) {
    if (lines[i].trim() === '') {
      i++;
      continue;
    }
    const begin = i;
    if (/^(?:NOTE|STYLE|REGION)(?:[ \t]|$)/.test(lines[i])) {
      while (i < lines.length && lines[i].trim() !== '') i++;
      continue;
    }
    if (!lines[i].includes('-->') && i + 1 < lines.length && lines[i + 1].includes('-->')) i++; // identifier
    const times = readTimeLine(lines[i], i + 1);
    if (!times) {
      throw new SubtitleError(`expected a cue's time line, found "${lines[i].trim()}"`, i + 1);
    }
    checkSpan(times.start, times.end, i + 1);
    i++;
    const cueLines: string[] = [];
    while (i < lines.length && lines[i].trim() !== '' && !lines[i].includes('-->')) {
      cueLines.push(cueText(lines[i]));
      i++;
    }
    cues.push({ ...times, lines: cueLines, line: begin + 1 });
  }
  return numbered(cues);
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  nbsp: ' ',
  quot: '"',
  apos: "'",
  lrm: '',
  rlm: '',
};

function cueText(line: string): string {
  return line.replace(/<[^>]*>/g, '').replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}
