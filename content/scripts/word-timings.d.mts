/**
 * Types for the functions that place each word of a voiced line in its clip: parsed words or
 * phones become spans in seconds, then move to clip time. A null stands for a token without a
 * span.
 */
export interface Span {
  start: number;
  end: number;
}
export const PAD_START: number;
export const PAD_END: number;
export function alignWords(tokens: string[], words: Array<{ name: string } & Span>): Array<Span | null>;
export function parseFestivalWords(stdout: string): Map<number, Array<{ name: string } & Span>>;
export function parsePhoneEnds(text: string): Array<{ phone: string; end: number }>;
export function fliteSpans(
  phones: Array<{ phone: string; end: number }>,
  counts: number[],
): Array<Span | null>;
export function shiftToClip(spans: Array<Span | null>, lead: number, speech: number): Array<Span | null>;
export function timingFile(tokens: string[], spans: Array<Span | null>, duration: number): string;
