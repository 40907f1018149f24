/** Seconds of the media kept before a sentence's first cue and after its last one. */
export const CLIP_PAD_S = 0.25;

/** A clip's span of the media, in seconds. */
export interface ClipSpan {
  start: number;
  end: number;
}

/**
 * The span each sentence's clip takes: from `pad` before its first cue to `pad` after its last,
 * never into the cues of the sentences around it nor outside the media (0 … `duration`).
 */
export function clipSpans(
  sentences: readonly { start: number; end: number }[],
  duration: number,
  pad = CLIP_PAD_S,
): ClipSpan[] {
  return sentences.map((s, i) => {
    const before = sentences[i - 1];
    const after = sentences[i + 1];
    const start = Math.max(0, s.start - pad, before ? Math.min(before.end, s.start) : 0);
    const end = Math.min(duration, s.end + pad, after ? Math.max(after.start, s.end) : Infinity);
    return { start, end };
  });
}
