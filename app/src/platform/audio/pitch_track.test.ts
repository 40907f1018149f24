/*
 * Checks the pitch track against sounds whose pitch is known or bounded: a computed sweep, silence
 * and noise, a tone encoded to AAC, and a sample clip. The first three are handed to `pitchTrack`
 * as samples; the last two pass through `ffmpegDecode`, so they need ffmpeg on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ffmpegDecode } from './index.node';
import { ANALYSIS_RATE } from './types';
import { pitchTrack } from './pitch_track';

const root = resolve(__dirname, '../../../..');

/** A sine sweeping linearly from `f0` to `f1` Hz over `seconds`, and its frequency at a time. */
function sweep(f0: number, f1: number, seconds: number, rate = ANALYSIS_RATE) {
  const samples = new Float32Array(Math.round(seconds * rate));
  // The phase is the integral of the frequency, f0·t + k·t²/2; without the half the tone would
  // climb twice as fast as `at` says. From 100 to 320 Hz in 2 s, `k` is 110, so at 1000 ms the
  // tone is at 210 Hz.
  const k = (f1 - f0) / seconds;
  for (let i = 0; i < samples.length; i++) {
    const t = i / rate;
    samples[i] = 0.5 * Math.sin(2 * Math.PI * (f0 * t + (k * t * t) / 2));
  }
  return { audio: { sampleRate: rate, samples }, at: (ms: number) => f0 + (k * ms) / 1000 };
}

/**
 * Sorts a copy, as `sort` works in place; an even count gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

describe('the pitch track', () => {
  it('follows a tone sweep within a few Hz, every 10 ms', () => {
    const { audio, at } = sweep(100, 320, 2);
    const track = pitchTrack(audio);
    expect(track.stepMs).toBe(10);
    expect(track.hz.length).toBe(200);
    const voiced = track.hz.map((hz, k) => ({ hz, want: at(k * 10) })).filter((p) => p.hz !== null);
    // Only the half frames at either end have no pitch.
    expect(voiced.length).toBeGreaterThan(190);
    for (const p of voiced) expect(Math.abs(p.hz! - p.want)).toBeLessThan(4);
  });

  it('gives no pitch for silence and for noise', () => {
    const rate = ANALYSIS_RATE;
    const silence = pitchTrack({ sampleRate: rate, samples: new Float32Array(rate) });
    expect(silence.hz.every((h) => h === null)).toBe(true);
    // The fixed seed makes the same noise on each run, with samples between -0.4 and 0.4.
    let seed = 7;
    const noise = new Float32Array(rate).map(
      () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 0.8,
    );
    const noisy = pitchTrack({ sampleRate: rate, samples: noise });
    expect(noisy.hz.filter((h) => h !== null).length).toBeLessThan(noisy.hz.length * 0.1);
  });

  it('finds the known fundamental of a voice-like tone decoded from an AAC clip', async () => {
    // A 140 Hz tone with its harmonics falling off, as a voice has, in the clips' own format.
    const dir = mkdtempSync(join(tmpdir(), 'pitch-'));
    const file = join(dir, 'tone.mp4');
    const tone = '0.5*sin(2*PI*140*t)+0.3*sin(4*PI*140*t)+0.2*sin(6*PI*140*t)+0.1*sin(8*PI*140*t)';
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-f', 'lavfi', '-i', `aevalsrc=${tone}:s=24000:d=2`],
      ...['-c:a', 'aac', '-b:a', '40k', '-ac', '1', '-ar', '24000', '-movflags', '+faststart', file],
    ]);
    const audio = await ffmpegDecode(new Uint8Array(readFileSync(file)));
    rmSync(dir, { recursive: true });
    expect(audio.sampleRate).toBe(ANALYSIS_RATE);
    const hz = pitchTrack(audio).hz.filter((h): h is number => h !== null);
    // Two seconds at a step of 10 ms give about 200 values, so a quarter may be unvoiced at most.
    expect(hz.length).toBeGreaterThan(150);
    expect(Math.abs(median(hz) - 140)).toBeLessThan(2);
    // The median alone would hide a few octave errors; this bound fails on a single step heard at
    // 70 or 280 Hz.
    expect(hz.every((h) => Math.abs(h - 140) < 5)).toBe(true);
  });

  it('tracks the voice of a sample clip in a speaking range, voiced where the speech is', async () => {
    const clip = readFileSync(resolve(root, 'app/assets/mvs/3_1_1_2.mp4'));
    const audio = await ffmpegDecode(new Uint8Array(clip));
    const track = pitchTrack(audio);
    const hz = track.hz.filter((h): h is number => h !== null);
    // The clip's male voice ("No, please sit down."): most of its speech is voiced.
    expect(hz.length).toBeGreaterThan(track.hz.length * 0.25);
    expect(median(hz)).toBeGreaterThan(70);
    expect(median(hz)).toBeLessThan(200);
  });
});
