import type { Confusables } from './distractors';
import type { SentenceMark } from './sentence_alignment';

/** The sentence words (box indices, in order, each once) that marks show as missed or misheard. */
export function missedIndices(marks: readonly SentenceMark[]): number[] {
  const set = new Set<number>();
  for (const m of marks) if (m.kind !== 'right' && m.kind !== 'extra') set.add(m.index);
  return [...set].sort((a, b) => a - b);
}

/** What the whole-sentence dictation asks of the dictation it is part of. */
export interface WholeSentenceHost {
  /** The sentence's words (the boxes), in order. */
  words(): readonly string[];
  refresh(fn?: () => void): void;
  confusables(): Promise<Confusables>;
  /** Counts one error; `index` is the sentence word it was on, null for an extra word. */
  miss(index: number | null): void;
  /** Counts one hint that uncovered the words at `indices`. */
  hintWords(indices: readonly number[]): void;
  /** Uncovers every box: the sentence is done. */
  uncoverAll(): void;
  /** The whole clip again, counted as a replay. */
  replayClip(): void;
}

/**
 * The whole-sentence dictation of one segment: the learner types the sentence in one field and
 * ends it with Enter; the answer comes back marked. Every try's errors count; a try without an
 * error, or "显示答案" (a hint), completes the sentence.
 */
export class WholeSentence {
  typed = '';
  /** The marks of the last try, until the field changes again. */
  marks: SentenceMark[] | null = null;
  tries = 0;
  /** The answer was uncovered by "显示答案". */
  answerShown = false;
  done = false;
  private seq = 0;

  constructor(private readonly host: WholeSentenceHost) {}

  /** A new sentence. */
  begin(): void {
    this.seq++;
    this.typed = '';
    this.marks = null;
    this.tries = 0;
    this.answerShown = false;
    this.done = false;
  }

  input(value: string): void {
    if (this.done) return;
    this.host.refresh(() => (this.typed = value));
  }

  /** Enter: the try is marked; done when it has no error. */
  async submit(): Promise<void> {
    if (this.done || this.typed.trim() === '') return;
    const seq = this.seq;
    const typed = this.typed;
    // The alignment and its diff library load with the first try, not with the first screen.
    const [table, { alignSentence, allRight }] = await Promise.all([
      this.host.confusables().catch(() => new Map() as Confusables),
      import('./sentence_alignment'),
    ]);
    if (seq !== this.seq || this.done || typed !== this.typed) return;
    const marks = alignSentence(this.host.words(), typed, table);
    this.host.refresh(() => {
      this.marks = marks;
      this.tries++;
      if (allRight(marks)) {
        this.done = true;
        this.host.uncoverAll();
        return;
      }
      for (const m of marks) if (m.kind !== 'right') this.host.miss(m.kind === 'extra' ? null : m.index);
    });
  }

  /** "再试一次": the field empties for another try; the marks of the last one go with it. */
  retry(): void {
    if (this.done) return;
    this.host.refresh(() => {
      this.typed = '';
      this.marks = null;
    });
  }

  /** "显示答案": the sentence uncovered, one hint on the words not yet right. */
  showAnswer(): void {
    if (this.done) return;
    const words = this.host.words();
    const wrong = this.marks ? missedIndices(this.marks) : words.map((_, i) => i);
    this.host.refresh(() => {
      this.answerShown = true;
      this.done = true;
      this.host.hintWords(wrong);
      this.host.uncoverAll();
    });
  }

  replay(): void {
    if (!this.done) this.host.replayClip();
  }

  /** Errors of the last try. */
  get errors(): number {
    return this.marks ? this.marks.filter((m) => m.kind !== 'right').length : 0;
  }
}
