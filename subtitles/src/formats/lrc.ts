import { SubtitleError } from '../errors.ts';
import type { Cue } from '../index.ts';
import { checkSpan, numbered, roundTime } from './times.ts';

/** How long the last line lasts when the media's length is not known. */
const LAST_LINE_SECONDS = 5;

const STAMP = /^\[(\d+):(\d{1,2})(?:[.:](\d{1,3}))?\]/;
const METADATA = /^\[([A-Za-z#]+):([^\]]*)\]\s*$/;

/**
 * LRC (lyrics for audio): lines of one or more [mm:ss.xx] stamps and a text, and metadata tags such
 * as [ar:…] and [offset:±ms] (a positive offset shows the lines sooner). A line lasts until the next
 * stamp in time, the last one until the media's end or five seconds; a stamp with no text only ends
 * the line before it. Lines with the same stamp (a lyric and its translation) are one cue. A line
 * with several stamps is sung several times, so the cues follow the stamps' time order.
 */
export function parseLrc(text: string, duration?: number): Cue[] {
  const lines = text.split('\n');
  let offset = 0;
  const stamped: { time: number; text: string; line: number }[] = [];
  lines.forEach((raw, i) => {
    let rest = raw.trim();
    if (rest === '') return;
    const metadata = METADATA.exec(rest);
    if (metadata) {
      if (metadata[1].toLowerCase() === 'offset') offset = readOffset(metadata[2], i + 1);
      return;
    }
    const times: number[] = [];
    for (let stamp = STAMP.exec(rest); stamp; stamp = STAMP.exec(rest)) {
      const [, m, s, fraction] = stamp;
      if (Number(s) > 59) throw new SubtitleError(`cannot read the time stamp "${stamp[0]}"`, i + 1);
      times.push(Number(m) * 60 + Number(s) + (fraction ? Number(`0.${fraction}`) : 0));
      rest = rest.slice(stamp[0].length).trimStart();
    }
    if (times.length === 0) {
      throw new SubtitleError(`expected a time stamp such as [01:23.45], found "${raw.trim()}"`, i + 1);
    }
    // Word stamps of enhanced LRC (<01:23.45>) are not text.
    const words = rest.replace(/<\d+:\d{1,2}(?:[.:]\d{1,3})?>/g, '').trim();
    for (const time of times) stamped.push({ time, text: words, line: i + 1 });
  });

  const shifted = stamped
    .map((entry) => ({ ...entry, time: roundTime(Math.max(0, entry.time - offset / 1000)) }))
    .sort((a, b) => a.time - b.time || a.line - b.line);
  const cues: Omit<Cue, 'index'>[] = [];
  shifted.forEach((entry, at) => {
    const same = cues.at(-1);
    if (same && same.start === entry.time) {
      if (entry.text) same.lines.push(entry.text);
      return;
    }
    if (!entry.text) return;
    const next = shifted.slice(at + 1).find((later) => later.time > entry.time);
    const end = next
      ? next.time
      : duration !== undefined && duration > entry.time
        ? duration
        : entry.time + LAST_LINE_SECONDS;
    checkSpan(entry.time, end, entry.line);
    cues.push({ start: entry.time, end: roundTime(end), lines: [entry.text], line: entry.line });
  });
  return numbered(cues);
}

function readOffset(text: string, line: number): number {
  const value = text.trim();
  if (!/^[+-]?\d+$/.test(value)) throw new SubtitleError(`cannot read the offset "${value}"`, line);
  return Number(value);
}
