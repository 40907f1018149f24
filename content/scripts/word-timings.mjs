// Word timings of a voiced line: where each word of the app's word split lies in the finished clip.
// The synthesizers report times in their raw wave; the clip is that wave with its leading and
// trailing silence cut and padding added, so every time is shifted by the same amounts.

/** Seconds of padding the clip puts before and after the speech (sox `pad`). */
export const PAD_START = 0.4;
export const PAD_END = 0.6;

const norm = (w) =>
  w
    .toLowerCase()
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[^a-z0-9']/g, '');

/** Letters of a word as the alignment compares them. */
const letters = (w) => norm(w).replace(/'/g, '');

/**
 * Matches one token against the synthesizer words from `j` on; the token may take several words
 * ("tomorrow" + "'s"). Words without a sound of their own (zero length) add no time.
 */
function matchAt(want, words, j) {
  let got = '';
  let span = null;
  let k = j;
  while (k < words.length && got.length < want.length) {
    const word = words[k++];
    got += letters(word.name);
    if (word.end > word.start) {
      span = span
        ? { start: span.start, end: Math.max(span.end, word.end) }
        : { start: word.start, end: word.end };
    }
    if (!want.startsWith(got)) return null;
  }
  return want !== '' && got === want && span ? { span, next: k } : null;
}

/**
 * Gives each token of the app's split the span of its synthesizer words, matched in order by
 * their letters. A token that cannot be matched gets null; the next one looks a few words on.
 * @param {string[]} tokens
 * @param {Array<{ name: string, start: number, end: number }>} words
 * @returns {Array<{ start: number, end: number } | null>}
 */
export function alignWords(tokens, words) {
  const out = [];
  let j = 0;
  for (const token of tokens) {
    const want = letters(token);
    let found = null;
    for (let s = j; s < Math.min(j + 4, words.length) && !found; s++) found = matchAt(want, words, s);
    if (found) {
      out.push(found.span);
      j = found.next;
    } else out.push(null);
  }
  return out;
}

/**
 * Festival's word lines as the generator prints them: "W<TAB>index<TAB>name<TAB>start<TAB>end".
 * @returns {Map<number, Array<{ name: string, start: number, end: number }>>}
 */
export function parseFestivalWords(stdout) {
  const byLine = new Map();
  for (const line of stdout.split('\n')) {
    const m = /^W\t(\d+)\t(.*)\t([\d.]+)\t([\d.]+)$/.exec(line.trim());
    if (!m) continue;
    const i = Number(m[1]);
    if (!byLine.has(i)) byLine.set(i, []);
    byLine.get(i).push({ name: m[2], start: Number(m[3]), end: Number(m[4]) });
  }
  return byLine;
}

/** flite's `-psdur` output: "pau:0.193 d:0.300 …", each phone with its end time. */
export function parsePhoneEnds(text) {
  return text
    .trim()
    .split(/\s+/)
    .filter((p) => p.includes(':'))
    .map((p) => {
      const at = p.lastIndexOf(':');
      return { phone: p.slice(0, at), end: Number(p.slice(at + 1)) };
    });
}

/**
 * Word spans from flite's phones. `counts[k]` is the number of phones (pauses left out) of the
 * sentence up to and including token k, from flite's own letter-to-sound on that prefix; a
 * word starts where the phone before its first one ends, so the pause before it is not its own.
 * @param {Array<{ phone: string, end: number }>} phones
 * @param {number[]} counts
 */
export function fliteSpans(phones, counts) {
  const spoken = [];
  phones.forEach((p, i) => {
    if (p.phone !== 'pau') spoken.push({ start: i > 0 ? phones[i - 1].end : 0, end: p.end });
  });
  const out = [];
  let from = 0;
  for (const c of counts) {
    if (c > from && c <= spoken.length) out.push({ start: spoken[from].start, end: spoken[c - 1].end });
    else out.push(null);
    from = Math.max(from, c);
  }
  return out;
}

/**
 * Moves spans of the raw wave into the clip: `lead` seconds were cut before the speech,
 * `speech` seconds of it remain, and the clip adds `PAD_START` before it. Times are clamped to
 * the speech that remains and rounded to the millisecond.
 */
export function shiftToClip(spans, lead, speech) {
  const ms = (t) => Math.round(t * 1000) / 1000;
  const at = (t) => ms(Math.min(Math.max(t - lead, 0), speech) + PAD_START);
  return spans.map((s) => (s ? { start: at(s.start), end: at(s.end) } : null));
}

/** The timing file beside a clip. */
export function timingFile(tokens, spans, duration) {
  return (
    JSON.stringify({
      duration: Math.round(duration * 1000) / 1000,
      words: tokens.map((w, i) => ({ w, start: spans[i]?.start ?? null, end: spans[i]?.end ?? null })),
    }) + '\n'
  );
}
