import { logLine } from '../../log';
import { platform } from '../../platform';
import type { TimerHandle } from '../../platform/clock/types';
import { settingCopies, readSetting } from '../../settings/settings';
import type { DictationAttempt } from '../../records/attempts';
import { loadConfusables, pickDistractors, type Confusables } from './distractors';
import type { SentenceWork } from './sentence_work';
import { boxWords, chipWords, allPicked } from '../word_maps';
import { WholeSentence } from './sentence_dictation';
import {
  checkTyped,
  dictationMode,
  firstHidden,
  HINT_STEPS,
  hintText,
  modeName,
  orderedTarget,
  sameWord,
  scoreLine,
  shortGloss,
  TYPED_MISSES_BEFORE_REVEAL,
  type DictationMode,
  type TypedMark,
} from './rules';

/** What the dictation uses of the rest of the system; a test passes its own. */
export interface DictationDeps {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  saveAttempt(a: DictationAttempt): Promise<void>;
  /** A short Chinese explanation of the word, or null. */
  gloss(word: string): Promise<string | null>;
  /** Plays the word at box `index` again (the whole clip when its span is unknown). */
  replayWord(index: number): void;
  /** Plays the whole clip again. */
  replayClip(): void;
  /** The sound-alike table of the distractor chips. */
  confusables(): Promise<Confusables>;
}

async function dictionaryGloss(word: string): Promise<string | null> {
  // Only plain words reach the LIKE pattern, where "%" and "_" would match anything.
  const plain = word.replace(/[\u2018\u2019]/g, "'").replace(/^[^A-Za-z]+|[^A-Za-z]+$/g, '');
  if (!/^[A-Za-z']+$/.test(plain)) return null;
  // The dictionary and the attempts table load with their first use, not with the first screen.
  const { searchWords } = await import('../../dictionary/dictionary_queries');
  const rows = await searchWords(plain);
  return rows[0] ? shortGloss(rows[0].trans) : null;
}

export function defaultDictationDeps(): DictationDeps {
  return {
    now: () => platform().clock.now(),
    setTimeout: (fn, ms) => platform().clock.setTimeout(fn, ms),
    saveAttempt: async (a) => (await import('../../records/attempts')).addDictationAttempt(a),
    gloss: dictionaryGloss,
    replayWord: () => {},
    replayClip: () => {},
    confusables: loadConfusables,
  };
}

/** How long a wrong chip stays red and shakes. */
export const WRONG_FLASH_MS = 600;

/**
 * The dictation state of the segment on display: which mode checks the learner, what went wrong,
 * what helped, and the attempt row once the sentence is complete. It works on the word maps the
 * page builds; the free mode only counts and records, so the plain exercise stays as it is.
 */
export class Dictation {
  mode: DictationMode = 0;
  distractorsOn = false;
  segid = 0;
  mid = 0;
  started = 0;
  ended: number | null = null;
  misses = 0;
  hints = 0;
  replays = 0;
  revealed = 0;
  /** Hint step reached per box. */
  readonly hintLevels = new Map<number, number>();
  readonly glosses = new Map<number, string | null>();
  /** The typed field, its marks after a wrong word, and the misses on the current word. */
  typed = '';
  typedMarks: TypedMark[] | null = null;
  typedMisses = 0;
  /** Grows with every wrong typed word, so the field shakes again each time. */
  shake = 0;
  /** The chip that was wrong a moment ago ("w3": word chip 3), with a count to restart its shake. */
  wrongChip: { key: string; seq: number } | null = null;
  /** Sound-alike chips offered beside the sentence's words in the ordered mode. */
  distractors: Array<{ key: string; txt: string }> = [];
  /** The attempt row of the finished sentence, once written. */
  saved: Promise<void> = Promise.resolve();
  /** The whole-sentence mode's field and marks. */
  readonly whole: WholeSentence;

  private readonly deps: DictationDeps;
  private readonly missed = new Set<number>();
  private readonly hinted = new Set<number>();
  private words: string[] = [];
  private seq = 0;
  private flashSeq = 0;

  constructor(
    private readonly refresh: (fn?: () => void) => void,
    deps: Partial<DictationDeps> = {},
  ) {
    this.deps = { ...defaultDictationDeps(), ...deps };
    this.whole = new WholeSentence({
      words: () => this.words,
      refresh: (fn) => this.refresh(fn),
      confusables: () => this.deps.confusables(),
      miss: (i) => this.miss(i),
      hintWords: (indices) => {
        this.hints++;
        this.revealed += indices.length;
        for (const i of indices) this.hinted.add(i);
      },
      uncoverAll: () => {
        for (let i = 0; i < this.words.length; i++) this.uncover(i);
      },
      replayClip: () => {
        this.refresh(() => this.replays++);
        this.deps.replayClip();
      },
    });
  }

  /** Takes the stored choices into memory; the settings page also keeps the copies current. */
  async readSettings(): Promise<void> {
    try {
      const mode = await readSetting('preference_dictation_mode');
      settingCopies.preference_dictation_mode_value = dictationMode(mode);
      await readSetting('preference_distractors');
    } catch (e) {
      logLine(e);
    }
  }

  /** A new sentence is on display: the word maps have just been rebuilt. */
  begin(item: { id: number; mid: number }): void {
    this.seq++;
    this.mode = dictationMode(settingCopies.preference_dictation_mode_value);
    this.distractorsOn = settingCopies.preference_distractors_value;
    this.segid = item.id;
    this.mid = item.mid;
    this.started = this.deps.now();
    this.ended = null;
    this.misses = this.hints = this.replays = this.revealed = 0;
    this.missed.clear();
    this.hinted.clear();
    this.hintLevels.clear();
    this.glosses.clear();
    this.typed = '';
    this.typedMarks = null;
    this.typedMisses = 0;
    this.wrongChip = null;
    this.distractors = [];
    this.words = Array.from({ length: boxWords?.size ?? 0 }, (_, i) => boxWords!.get(i)!.txt);
    this.whole.begin();
    if (this.mode === 1 && this.distractorsOn && this.words.length > 0) this.addDistractors();
  }

  /** Sound-alike chips join the sentence's chips as soon as the table is read. */
  private addDistractors(): void {
    const seq = this.seq;
    const words = this.words;
    void this.deps
      .confusables()
      .catch(() => new Map() as Confusables)
      .then((table) => {
        if (seq !== this.seq || this.finished) return;
        const picked = pickDistractors(words, table);
        if (picked.length)
          this.refresh(() => (this.distractors = picked.map((txt, i) => ({ key: 'd' + i, txt }))));
      });
  }

  /** The words of the boxes, in sentence order. */
  get sentenceWords(): readonly string[] {
    return this.words;
  }

  get finished(): boolean {
    return this.ended !== null;
  }

  /** The summary line under the completed sentence, or null while it is not complete. */
  get score(): string | null {
    if (this.ended === null) return null;
    return scoreLine(this.ended - this.started, this.misses, this.hints, this.replays);
  }

  /** Whether box i is waiting for its word. */
  hidden(i: number): boolean {
    const w = boxWords?.get(i);
    return !!w && !w.display && !this.finished;
  }

  /** What a hidden box shows: " __ " until a hint is taken. */
  boxText(i: number): string {
    return hintText(this.words[i] ?? '', this.hintLevels.get(i) ?? 0, this.glosses.get(i));
  }

  hintLevel(i: number): number {
    return this.hintLevels.get(i) ?? 0;
  }

  // Free picking: the page picks as it always did; this only notices the end.
  afterFreePick(): void {
    this.checkFinished();
  }

  /** A chip tap in the ordered mode. */
  tapOrderedChip(k: number): void {
    const chip = chipWords?.get(k);
    if (!chip || !chip.display || this.finished) return;
    const target = orderedTarget(boxWords, chip.txt);
    this.refresh(() => {
      if (target === null) {
        this.miss(firstHidden(boxWords));
        this.flash('w' + k);
        return;
      }
      boxWords!.get(target)!.setDisplay(true);
      chip.setDisplay(false);
      this.checkFinished();
    });
  }

  /** A tap on a sound-alike chip: always wrong. */
  tapDistractor(key: string): void {
    if (this.finished) return;
    this.refresh(() => {
      this.miss(firstHidden(boxWords));
      this.flash(key);
    });
  }

  /** The typed field changed; a space ends a word. */
  typeInput(value: string): void {
    if (this.finished) return;
    this.refresh(() => {
      this.typedMarks = null;
      let rest = value;
      let m: RegExpMatchArray | null;
      while ((m = /^(\S*)\s+/.exec(rest)) && !this.finished) {
        rest = rest.slice(m[0].length);
        if (m[1] && !this.submitWord(m[1])) {
          // The wrong word stays in the field for mending; what followed it is dropped.
          rest = m[1];
          break;
        }
      }
      this.typed = this.finished ? '' : rest;
    });
  }

  /** Enter in the typed field. */
  typeEnter(): void {
    if (this.finished || this.typed.trim() === '') return;
    this.refresh(() => {
      const word = this.typed.trim();
      if (this.submitWord(word)) this.typed = '';
      else this.typed = this.typedMarks ? word : '';
    });
  }

  /** One typed word against the first hidden box: true when it was right (or the box was uncovered). */
  private submitWord(word: string): boolean {
    const target = firstHidden(boxWords);
    if (target === null) return true;
    const { ok, marks } = checkTyped(word, this.words[target]!);
    if (ok) {
      this.uncover(target);
      this.typedMisses = 0;
      this.typedMarks = null;
      return true;
    }
    this.miss(target);
    this.shake++;
    this.typedMisses++;
    if (this.typedMisses >= TYPED_MISSES_BEFORE_REVEAL) {
      this.hints++;
      this.hinted.add(target);
      this.revealed++;
      this.uncover(target);
      this.typedMisses = 0;
      this.typedMarks = null;
      return true;
    }
    this.typedMarks = marks;
    return false;
  }

  /** Long press or right click on hidden box i: the next hint step, each counted. */
  hint(i: number): void {
    if (!this.hidden(i)) return;
    const level = Math.min(this.hintLevel(i) + 1, HINT_STEPS);
    this.refresh(() => {
      this.hints++;
      this.hinted.add(i);
      this.hintLevels.set(i, level);
      if (level >= HINT_STEPS) {
        this.revealed++;
        if (this.mode === 2 && firstHidden(boxWords) === i) this.typedMisses = 0;
        this.uncover(i);
      }
    });
    if (level === 3 && !this.glosses.has(i)) {
      const seq = this.seq;
      void this.deps
        .gloss(this.words[i]!)
        .catch(() => null)
        .then((g) => {
          if (seq === this.seq) this.refresh(() => this.glosses.set(i, g));
        });
    }
  }

  /** Tap on hidden box i: that word again; never a step, never a study log. */
  replay(i: number): void {
    if (!this.hidden(i)) return;
    this.refresh(() => this.replays++);
    this.deps.replayWord(i);
  }

  private miss(target: number | null): void {
    this.misses++;
    if (target !== null) this.missed.add(target);
  }

  private flash(key: string): void {
    const seq = ++this.flashSeq;
    this.wrongChip = { key, seq };
    this.deps.setTimeout(() => {
      if (this.wrongChip?.seq === seq) this.refresh(() => (this.wrongChip = null));
    }, WRONG_FLASH_MS);
  }

  /** Uncovers box i and takes away a chip of its word, then notices the end. */
  private uncover(i: number): void {
    const box = boxWords?.get(i);
    if (!box || box.display) return;
    box.setDisplay(true);
    if (chipWords) {
      const offered = [...chipWords.values()].filter((c) => c.display);
      const chip = offered.find((c) => c.index === i) ?? offered.find((c) => sameWord(c.txt, box.txt));
      chip?.setDisplay(false);
    }
    this.checkFinished();
  }

  /** The work on the sentence so far; null once it is finished or before anything was done. */
  work(): SentenceWork | null {
    if (this.finished || this.words.length === 0 || !boxWords || !chipWords) return null;
    const keys = (m: Map<number, { display: boolean }>, shown: boolean) =>
      [...m.entries()].filter(([, w]) => w.display === shown).map(([k]) => k);
    const shownBoxes = keys(boxWords, true);
    // Nothing done yet: nothing to keep, and a mode chosen meanwhile may apply at once.
    if (shownBoxes.length === 0 && !this.misses && !this.hints && !this.replays && this.typed.trim() === '')
      return null;
    return {
      segid: this.segid,
      sentence: this.words.join(' '),
      mode: this.mode,
      distractorsOn: this.distractorsOn,
      shownBoxes,
      goneChips: keys(chipWords, false),
      misses: this.misses,
      hints: this.hints,
      replays: this.replays,
      revealed: this.revealed,
      missed: [...this.missed],
      hinted: [...this.hinted],
      hintLevels: [...this.hintLevels],
      glosses: [...this.glosses],
      typed: this.typed,
      typedMisses: this.typedMisses,
      practisedMs: Math.max(0, this.deps.now() - this.started),
    };
  }

  /** Takes up the work left on this very sentence by a page that has gone. */
  resume(w: SentenceWork): void {
    if (this.finished || w.segid !== this.segid || w.sentence !== this.words.join(' ')) return;
    this.seq++;
    this.mode = dictationMode(w.mode);
    this.distractorsOn = w.distractorsOn;
    for (const i of w.shownBoxes) boxWords?.get(i)?.setDisplay(true);
    for (const k of w.goneChips) chipWords?.get(k)?.setDisplay(false);
    this.misses = w.misses;
    this.hints = w.hints;
    this.replays = w.replays;
    this.revealed = w.revealed;
    w.missed.forEach((i) => this.missed.add(i));
    w.hinted.forEach((i) => this.hinted.add(i));
    w.hintLevels.forEach(([i, l]) => this.hintLevels.set(i, l));
    w.glosses.forEach(([i, g]) => this.glosses.set(i, g));
    this.typed = w.typed;
    this.typedMisses = w.typedMisses;
    // Only the time spent on the sentence counts, not the time away from it.
    this.started = this.deps.now() - w.practisedMs;
    this.distractors = [];
    if (this.mode === 1 && this.distractorsOn) this.addDistractors();
  }

  private checkFinished(): void {
    if (this.finished || this.words.length === 0 || !allPicked()) return;
    this.ended = this.deps.now();
    this.distractors = [];
    this.typed = '';
    this.typedMarks = null;
    this.wrongChip = null;
    const inOrder = (s: Set<number>) => [...s].sort((a, b) => a - b).map((i) => this.words[i]!);
    this.saved = this.deps.saveAttempt({
      segid: this.segid,
      mid: this.mid,
      mode: modeName(this.mode) as DictationAttempt['mode'],
      started: this.started,
      ended: this.ended,
      misses: this.misses,
      hints: this.hints,
      replays: this.replays,
      revealed: this.revealed,
      missedWords: inOrder(this.missed),
      hintedWords: inOrder(this.hinted),
    });
  }
}
