import type { DropReason } from './index.ts';

/** Brackets that hold sounds, not speech: [phone rings], (laughs), and their full-width forms. */
const BRACKETED = [/\[[^\]]*\]/g, /\([^)]*\)/g, /（[^）]*）/g, /【[^】]*】/g];
/** Markup left in the text: HTML-like tags and ASS override blocks ({\an8}) in SRT files. */
const TAG = /<\/?[A-Za-z][A-Za-z0-9]*(?:\s[^<>]*)?\/?>|\{\\[^}]*\}/g;
/** "MARY:", "MAN 2:", "DR. JONES:" at the start of a line: who speaks, in capitals ("AT 10:30" is no one). */
const SPEAKER = /^[A-Z][A-Z0-9 .'&-]{0,30}:(?!\d)\s*/;
const DASH = /^[-‐‑–—]+\s*/;

/**
 * A cue's lines as a learner should read them: HTML-like tags removed, lines for the hearing-impaired
 * and music lines dropped (with their reasons), spaces collapsed.
 *
 * Bracketed sounds are removed wherever they are ("I [sighs] know" keeps "I know") and may run over
 * two lines; a line left with nothing else is dropped as 'hearing-impaired', as is a line of only a
 * speaker label, which is otherwise removed from the line's start. A line with a music note (♪, ♫)
 * or between hashes (# … #) is a sung line ('music'). A leading dialogue dash goes; a line that had
 * only markup, spaces or punctuation is 'empty'.
 */
export function cleanLines(lines: readonly string[]): { lines: string[]; dropped: DropReason[] } {
  const dropped: DropReason[] = [];
  const kept: string[] = [];
  const untagged = lines.map((line) => line.replace(TAG, ''));
  // Brackets are removed from the cue's text as a whole so that one may close on the next line; the
  // line breaks inside them stay, so that each line keeps its place.
  let joined = untagged.join('\n');
  for (const bracket of BRACKETED) {
    joined = joined.replace(bracket, (part) => part.replace(/[^\n]/g, ''));
  }
  const unbracketed = joined.split('\n');

  untagged.forEach((original, i) => {
    if (isMusic(original)) {
      dropped.push('music');
      return;
    }
    let line = unbracketed[i];
    let heard = line !== original;
    line = line.trim().replace(DASH, '');
    const unlabelled = line.replace(SPEAKER, '');
    if (unlabelled !== line) heard = true;
    line = unlabelled.replace(DASH, '').replace(/\s+/g, ' ').trim();
    // A space left before punctuation where a bracketed part was: "Yes [laughs]." → "Yes."
    if (heard) line = line.replace(/ ([,.!?…])/g, '$1');
    if (/^[-‐‑–—.,:;…?!"'“”‘’\s]*$/.test(line)) {
      dropped.push(heard ? 'hearing-impaired' : 'empty');
      return;
    }
    kept.push(line);
  });
  return { lines: kept, dropped };
}

function isMusic(line: string): boolean {
  const text = line.trim();
  return /[♪♫♬♩]/.test(text) || /^#.*#$/.test(text) || /^#+$/.test(text);
}
