import { logLine } from '../log';
import { Preferences } from '../platform/prefs/store';

/** Stored once the tip has shown. */
export const pre_word_box_tip = 'm_word_box_tip';

export const WORD_BOX_TIP = '长按单词框查看提示，点按单词框重听这个词';

type Listener = () => void;

/**
 * The tip on the word boxes: shown under the first segment a learner finishes, once for good.
 * It is stored as shown the moment it shows, so a reload does not bring it back.
 */
export class WordBoxTip {
  /** The segment the tip is shown under in this run; -1 once known to have shown before. */
  segid: number | null = null;
  dismissed = false;
  private version = 0;
  private asking = false;
  private readonly listeners = new Set<Listener>();

  /** A sentence on the practice screen is complete. */
  async sentenceFinished(segid: number): Promise<void> {
    if (this.segid !== null || this.asking) return;
    this.asking = true;
    try {
      const prefs = await Preferences.getInstance();
      if (prefs.getBool(pre_word_box_tip)) {
        this.segid = -1;
        return;
      }
      this.segid = segid;
      this.changed();
      await prefs.setBool(pre_word_box_tip, true);
    } catch (e) {
      logLine(e);
    } finally {
      this.asking = false;
    }
  }

  /** Whether the tip shows under the finished sentence of `segid`. */
  showsFor(segid: number): boolean {
    return this.segid === segid && !this.dismissed;
  }

  /** "知道了". */
  dismiss(): void {
    this.dismissed = true;
    this.changed();
  }

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    this.listeners.forEach((l) => l());
  }
}

/** The process's tip: a page made afresh on a tab change does not show it again. */
export let wordBoxTip = new WordBoxTip();

/** For tests. */
export function resetWordBoxTip(): void {
  wordBoxTip = new WordBoxTip();
}
