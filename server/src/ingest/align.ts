// Word timings of the clips: none yet, so every clip is reported as not aligned.
export interface WordTime {
  w: string;
  start: number | null;
  end: number | null;
}
export interface AlignItem {
  media: string;
  words: string[];
}
export async function alignClips(
  items: AlignItem[],
  _options: { jobs?: number; tmpDir?: string } = {},
): Promise<(WordTime[] | null)[]> {
  return items.map(() => null);
}
export async function alignerAvailable(): Promise<boolean> {
  return false;
}
