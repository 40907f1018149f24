// From a film's subtitle files to its segments: the sentences, their translations and the span of
// the film each clip takes.
import { readFile } from 'node:fs/promises';
import {
  buildSentences,
  clipSpans,
  CLIP_PAD_S,
  decodeSubtitle,
  EncodingError,
  parseSubtitle,
  SubtitleError,
  type Cue,
  type Sentence,
  type SentenceReport,
} from '@clipwise/subtitles';
import { tokenize } from '../../../content/index.mjs';
import { InputError } from './options.ts';

export { CLIP_PAD_S };
/** A cue may end this far past the film's end (subtitle files round their times). */
const END_SLACK_S = 1;

export interface PlannedSegment extends Sentence {
  /** The clip's span of the film, in seconds. */
  clipStart: number;
  clipEnd: number;
  /** The sentence as the app splits it into words. */
  words: string[];
}

export interface FilmPlan {
  segments: PlannedSegment[];
  report: SentenceReport;
  encodings: string[];
}

async function readCues(file: string, encoding: string | undefined, offset: number, duration: number) {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(file));
  } catch (e) {
    throw new InputError(
      `${file}: cannot read it (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`,
    );
  }
  try {
    const decoded = decodeSubtitle(bytes, { encoding });
    const { cues } = parseSubtitle(decoded.text, { duration: duration - offset });
    const shifted: Cue[] = cues.map((c) => ({ ...c, start: c.start + offset, end: c.end + offset }));
    return { cues: shifted.filter((c) => c.end > 0), encoding: decoded.encoding };
  } catch (e) {
    if (e instanceof EncodingError)
      throw new InputError(
        `${file}: unsure of its encoding (${e.candidates.map((c) => c.encoding).join(', ')}); name it with --encoding`,
      );
    if (e instanceof SubtitleError) throw new InputError(`${file}: ${e.message}`);
    throw e;
  }
}

/**
 * The film's segments: one per English sentence, its clip from CLIP_PAD_S before its first cue to
 * CLIP_PAD_S after its last, never into the cues of the sentences around it nor past the film.
 */
export async function planFilm(
  files: { en: string; zh?: string; encoding?: string; offset: number },
  duration: number,
): Promise<FilmPlan> {
  const en = await readCues(files.en, files.encoding, files.offset, duration);
  const zh = files.zh ? await readCues(files.zh, files.encoding, files.offset, duration) : undefined;
  for (const [file, read] of [
    [files.en, en],
    [files.zh, zh],
  ] as const) {
    const late = read?.cues.find((c) => c.start >= duration || c.end > duration + END_SLACK_S);
    if (late)
      throw new InputError(
        `${file}: the cue at line ${late.line} (${late.start.toFixed(2)} s) lies past the video's end (${duration.toFixed(2)} s)`,
      );
  }
  const { sentences, report } = buildSentences(en.cues, zh?.cues);
  const usable = sentences.filter((s) => tokenize(s.en).length > 0);
  if (usable.length === 0) throw new InputError(`${files.en}: no English sentence in it`);
  const spans = clipSpans(usable, duration, CLIP_PAD_S);
  const segments = usable.map((s, i): PlannedSegment => ({
    ...s,
    index: i + 1,
    clipStart: spans[i].start,
    clipEnd: spans[i].end,
    words: tokenize(s.en),
  }));
  return {
    segments,
    report: { ...report, sentences: segments.length },
    encodings: [en.encoding, ...(zh ? [zh.encoding] : [])],
  };
}
