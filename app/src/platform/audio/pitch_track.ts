import { PitchDetector } from 'pitchy';
import type { DecodedAudio, PitchTrack } from './types';

/** The range of a speaking voice; anything outside is noise, not pitch. */
export const MIN_HZ = 60;
export const MAX_HZ = 500;
/** How sure the detector must be that a frame is voiced. */
const MIN_CLARITY = 0.8;
/** Frames quieter than this (RMS in dB below full scale) are silence. */
const MIN_VOLUME_DB = -45;
export const PITCH_STEP_MS = 10;

/**
 * The pitch track of mono sound: the McLeod pitch method on frames of about 64 ms every 10 ms.
 * Loud peaks are scaled to full scale first, so a quiet recording is tracked as a loud one.
 */
export function pitchTrack(audio: DecodedAudio, stepMs = PITCH_STEP_MS): PitchTrack {
  const { samples, sampleRate } = audio;
  let size = 1;
  while (size < sampleRate * 0.064) size *= 2;
  const step = Math.max(1, Math.round((sampleRate * stepMs) / 1000));
  const hz: Array<number | null> = [];
  if (samples.length < size) return { stepMs, hz };
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  const gain = peak > 0 ? 1 / peak : 1;
  const detector = PitchDetector.forFloat32Array(size);
  detector.minVolumeDecibels = MIN_VOLUME_DB;
  const frame = new Float32Array(size);
  // Frame k is centred on k * step, so the track lines up with the sound's own time.
  const frames = Math.floor(samples.length / step);
  for (let k = 0; k < frames; k++) {
    const start = k * step - size / 2;
    if (start < 0 || start + size > samples.length) {
      hz.push(null);
      continue;
    }
    for (let i = 0; i < size; i++) frame[i] = samples[start + i]! * gain;
    const [pitch, clarity] = detector.findPitch(frame, sampleRate);
    hz.push(clarity >= MIN_CLARITY && pitch >= MIN_HZ && pitch <= MAX_HZ ? pitch : null);
  }
  return { stepMs, hz };
}
