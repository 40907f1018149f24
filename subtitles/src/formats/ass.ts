import { SubtitleError } from '../errors.ts';
import type { Cue } from '../index.ts';
import { checkSpan, numbered, roundTime } from './times.ts';

/** The events' fields when a file gives no Format line (ASS; SSA has "Marked" where ASS has "Layer"). */
const DEFAULT_FORMAT = [
  'Layer',
  'Start',
  'End',
  'Style',
  'Name',
  'MarginL',
  'MarginR',
  'MarginV',
  'Effect',
  'Text',
];

/**
 * ASS/SSA: the Dialogue events of the [Events] section, read by its Format line (Comment events and
 * every other section are not speech). Override blocks {...} are removed, and so is what is drawn
 * while a block has switched drawing mode on (\p1 … \p0); \N and \n break lines, \h is a space.
 * Events left with no text (signs drawn as vectors) are no cues, and an event repeated on several
 * layers with the same times and text is one cue.
 */
export function parseAss(text: string): Cue[] {
  const lines = text.split('\n');
  const cues: Omit<Cue, 'index'>[] = [];
  const seen = new Set<string>();
  let section = '';
  let format: string[] | null = null;
  lines.forEach((raw, i) => {
    const line = raw.trim();
    const heading = /^\[(.+)\]$/.exec(line);
    if (heading) {
      section = heading[1].trim().toLowerCase();
      return;
    }
    if (section !== 'events') return;
    const entry = /^([A-Za-z]+)\s*:\s?(.*)$/.exec(line);
    if (!entry) return;
    const [, kind, value] = entry;
    if (kind.toLowerCase() === 'format') {
      format = value.split(',').map((field) => field.trim().toLowerCase());
      return;
    }
    if (kind.toLowerCase() !== 'dialogue') return;
    const fields = format ?? DEFAULT_FORMAT.map((field) => field.toLowerCase());
    const values = splitFields(value, fields.length);
    const field = (name: string) => {
      const at = fields.indexOf(name);
      if (at < 0 || values[at] === undefined) {
        throw new SubtitleError(`the Dialogue event has no ${name} field`, i + 1);
      }
      return values[at];
    };
    const start = readAssTime(field('start'), i + 1);
    const end = readAssTime(field('end'), i + 1);
    checkSpan(start, end, i + 1);
    const cueLines = eventText(field('text'));
    if (cueLines.length === 0) return;
    const key = `${start}|${end}|${cueLines.join('\n')}`;
    if (seen.has(key)) return;
    seen.add(key);
    cues.push({ start, end, lines: cueLines, line: i + 1 });
  });
  return numbered(cues);
}

/** The event's fields; the last (the text) keeps its commas. */
function splitFields(value: string, count: number): string[] {
  const parts = value.split(',');
  if (parts.length <= count) return parts;
  return [...parts.slice(0, count - 1), parts.slice(count - 1).join(',')];
}

/** H:MM:SS.cc (centiseconds; a few writers give more or fewer digits). */
function readAssTime(text: string, line: number): number {
  const match = /^(\d+):(\d{1,2}):(\d{1,2})(?:[.,](\d{1,3}))?$/.exec(text.trim());
  if (!match || Number(match[2]) > 59 || Number(match[3]) > 59) {
    throw new SubtitleError(`cannot read the time "${text.trim()}"`, line);
  }
  const [, h, m, s, fraction] = match;
  return roundTime(Number(h) * 3600 + Number(m) * 60 + Number(s) + (fraction ? Number(`0.${fraction}`) : 0));
}

/** The text lines of an event: override blocks and drawings removed, line breaks resolved. */
export function eventText(text: string): string[] {
  let drawing = false;
  let shown = '';
  // Split into the text between override blocks and the blocks themselves; a "{" without its "}"
  // is text.
  for (const part of text.split(/(\{[^}]*\})/)) {
    if (part.startsWith('{') && part.endsWith('}')) {
      for (const match of part.matchAll(/\\p(\d+)/g)) drawing = Number(match[1]) > 0;
      continue;
    }
    if (!drawing) shown += part;
  }
  return shown
    .replace(/\\h/g, ' ')
    .split(/\\[Nn]/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}
