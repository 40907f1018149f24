import { SubtitleError } from '../errors.ts';
import type { Cue } from '../index.ts';

/**
 * Seconds of a cue time as SRT and WebVTT write it: [hours:]minutes:seconds with an optional
 * fraction after a comma or a dot ("01:02:03,456", "02:03.4"); null when it is not one.
 */
export function readClockTime(text: string): number | null {
  const match = /^(?:(\d+):)?(\d{1,2}):(\d{1,2})(?:[,.](\d{1,3}))?$/.exec(text.trim());
  if (!match) return null;
  const [, hours = '0', minutes, seconds, fraction] = match;
  if (Number(minutes) > 59 || Number(seconds) > 59) return null;
  const whole = Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds);
  return roundTime(whole + (fraction ? Number(`0.${fraction}`) : 0));
}

/** Times are kept to the millisecond so that sums of fractions stay exact enough to compare. */
export function roundTime(seconds: number): number {
  return Math.round(seconds * 1000) / 1000;
}

/** A time line "start --> end [settings]"; null when the line has no arrow. */
export function readTimeLine(text: string, line: number): { start: number; end: number } | null {
  const arrow = text.indexOf('-->');
  if (arrow < 0) return null;
  const startText = text.slice(0, arrow).trim();
  // Anything after the end time (WebVTT cue settings, SRT box coordinates) is not part of it.
  const endText =
    text
      .slice(arrow + 3)
      .trim()
      .split(/\s+/)[0] ?? '';
  const start = readClockTime(startText);
  const end = readClockTime(endText);
  if (start === null || end === null) {
    const bad = start === null ? startText : endText;
    throw new SubtitleError(`cannot read the time "${bad}" in "${text.trim()}"`, line);
  }
  return { start, end };
}

/** A cue whose end is not after its start is a fault of the file, not something to guess about. */
export function checkSpan(start: number, end: number, line: number): void {
  if (end <= start) {
    throw new SubtitleError(
      `the cue ends at ${formatTime(end)}, not after its start at ${formatTime(start)}`,
      line,
    );
  }
}

export function formatTime(seconds: number): string {
  const ms = Math.round(seconds * 1000);
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(h)}:${pad(m)}:${pad(s)}.${pad(ms % 1000, 3)}`;
}

/** Cues numbered 1, 2, 3 … in the order given. */
export function numbered(cues: Omit<Cue, 'index'>[]): Cue[] {
  return cues.map((cue, i) => ({ index: i + 1, ...cue }));
}
