/** Plain functions of the shadowing comparison: envelopes, the shared time axis, the texts. */
import type { DecodedAudio, PitchTrack } from '../../platform/audio/types';

/** The loudest sample of every `stepMs` of sound, 0..1 of the loudest of all. */
export function envelope(audio: DecodedAudio, stepMs = 10): Float32Array {
  const step = Math.max(1, Math.round((audio.sampleRate * stepMs) / 1000));
  // On the pitch track's grid: one value per whole step.
  const out = new Float32Array(Math.floor(audio.samples.length / step));
  let peak = 0;
  for (let k = 0; k < out.length; k++) {
    let m = 0;
    const end = Math.min(audio.samples.length, (k + 1) * step);
    for (let i = k * step; i < end; i++) m = Math.max(m, Math.abs(audio.samples[i]!));
    out[k] = m;
    peak = Math.max(peak, m);
  }
  if (peak > 0) for (let k = 0; k < out.length; k++) out[k]! /= peak;
  return out;
}

export function durationMs(audio: DecodedAudio): number {
  return (audio.samples.length / audio.sampleRate) * 1000;
}

/** The pitch range both contours are drawn in: their voiced values, with a little room. */
export function pitchRange(tracks: readonly PitchTrack[]): { low: number; high: number } {
  const all = tracks.flatMap((t) => t.hz.filter((h): h is number => h !== null));
  if (all.length === 0) return { low: 80, high: 300 };
  const low = Math.min(...all);
  const high = Math.max(...all);
  return { low: Math.max(50, low * 0.9), high: Math.max(high * 1.1, low * 0.9 + 20) };
}

/** "2.4 秒". */
export function secondsText(ms: number): string {
  return (Math.round(ms / 100) / 10).toFixed(1) + ' 秒';
}

/** The recording stops by itself after this share of the clip's length. */
export const RECORD_LIMIT_FACTOR = 1.5;
/** Until the clip's length is known, a recording runs at most this long. */
export const RECORD_LIMIT_FALLBACK_MS = 15_000;

export const MIC_REFUSED = '无法使用麦克风：请在浏览器或系统设置中允许本应用使用麦克风';
export const MIC_ABSENT = '没有找到麦克风';
export const MIC_UNSUPPORTED = '此浏览器不支持录音';
export const ANALYSIS_FAILED = '录音无法分析，请再录一次';
