/**
 * Types for the sound-alike builder: buildConfusables turns words into phone lists with readings
 * and soundKey, ranks pairs by nearness and caps each list.
 */
export declare const CLASSIC_PAIRS: Array<[string, string]>;
export declare const MAX_PER_WORD: number;
export declare function readings(word: string, dict?: Record<string, string>): string[];
export declare function soundKey(arpabet: string): string[];
export declare function nearness(a: string[], b: string[]): number | null;
export declare function buildConfusables(
  words: string[],
  dict?: Record<string, string>,
  classic?: Array<[string, string]>,
): Record<string, string[]>;
