/** What the practice screen shows, in which words, and what its keys and modes do. */

/** The speed with exactly one decimal. */
export function speedText(v: number): string {
  return v.toFixed(1);
}

/** The text of the status line. */
export function statusText(season: string, episode: string, segmentNumber: number, speed: number): string {
  if (season === '') return '视频播放后，可在单词列表中选择已听到的单词';
  return '语速' + speedText(speed) + ' ,  第' + season + '季，第' + episode + '集, 第' + segmentNumber + '段';
}

/** Width of a chip for its word. */
export function chipWidth(txt: string): number {
  return 11 * txt.length + 27.01;
}

export const nextPlayMode = (mode: number): number => (mode === 0 ? 1 : mode === 1 ? 2 : 0);

/** What the play modes and the display modes are called in the short notices. */
export const PLAY_MODE_NAMES: Readonly<Record<number, string>> = {
  0: '单次播放',
  1: '循环播放',
  2: '连续播放',
};
export const DISPLAY_MODE_NAMES: Readonly<Record<number, string>> = {
  1: '中英',
  2: '仅中文',
  3: '仅英文',
  4: '不显示',
};

/** The practice screen's keyboard: what a key does, or null for keys it leaves alone. */
export type PracticeKey = 'replay' | 'next' | 'pre' | 'playMode' | 'displayMode';

/** One drag over the practice body, from the finger's touch to its lift. */
export interface PanDrag {
  stepped: boolean;
}
export function practiceKey(e: {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}): PracticeKey | null {
  if (e.ctrlKey || e.metaKey || e.altKey) return null;
  switch (e.key) {
    case ' ':
      return 'replay';
    case 'ArrowRight':
      return 'next';
    case 'ArrowLeft':
      return 'pre';
    case 'm':
    case 'M':
      return 'playMode';
    case 'd':
    case 'D':
      return 'displayMode';
    default:
      return null;
  }
}

/** A short notice over the practice screen; `id` tells a repeated text from the one shown. */
export interface Toast {
  text: string;
  id: number;
}

export type InitResult = { state: 'waiting' } | { state: 'done' } | { state: 'error'; error: unknown };
