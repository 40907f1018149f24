/*
 * Runs the shadowing steps against the fake platform, from the switch through recording and
 * comparison to deletion of the stored file. Two real clips serve as original and voice, so
 * decoding, envelopes and pitch work on actual sound. Timers are captured instead of run, which
 * lets a test fire the recording limit by hand. Saving and loading use the default dependencies,
 * so recordings land in the installed platform's files and can be read back.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node';
import type { FakeMic } from '../../platform/audio/index.node';
import { Segment } from '../../records/segments';
import { resetSettingCopies } from '../../settings/settings';
import { clearClipCache } from '../../hall/cache_clearing';
import { shadowingSwitch } from '../../hall/practice_settings';
import { SettingSwitchState } from '../../hall/setting_rows';
import { Preferences } from '../../platform/prefs/store';
import { loadRecording, recordingsBytes } from './recordings';
import { Shadowing } from './shadowing';
import { MIC_REFUSED } from './shadowing_rules';

/**
 * Four levels up from this folder is the directory that contains `app`.
 */
const root = resolve(__dirname, '../../../..');
// The clip of segment 3002 ("No, please sit down.") and, as the learner's voice, the one of 3001.
const clip = new Uint8Array(readFileSync(resolve(root, 'app/assets/mvs/3_1_1_2.mp4')));
const voice = new Uint8Array(readFileSync(resolve(root, 'app/assets/mvs/3_1_1_1.mp4')));
const item = new Segment(3002, 3, '1', '1', 2, 2, 'clips/3/3002.mp4', 'No, please sit down.', '没有，请坐。');

function start(mic: FakeMic = {}, on = true) {
  const installed = installNodePlatform({
    prefs: on ? { m_shadowing: { kind: 'bool', value: true } } : {},
    mic: { recording: { bytes: voice, mimeType: 'audio/webm;codecs=opus', durationMs: 2600 }, ...mic },
  });
  // Collected callbacks run only when a test calls them, and since `clearTimeout` does nothing
  // here, entries stay in the list after a stop.
  const timers: Array<{ fn: () => void; ms: number }> = [];
  let pauses = 0;
  const s = new Shadowing(
    { refresh: (fn) => fn?.(), words: () => ['No', 'please', 'sit', 'down'], pauseClip: () => pauses++ },
    {
      clipBytes: async () => clip,
      setTimeout: (fn, ms) => {
        timers.push({ fn, ms });
        return { id: timers.length };
      },
      clearTimeout: () => {},
    },
  );
  return { s, audio: installed.audio, timers, pauses: () => pauses };
}

// The setting copies are module state, so a switch turned on in one test would otherwise carry
// over into the next.
beforeEach(() => resetSettingCopies());

describe('shadowing', () => {
  it('stays away while the switch is off, and asks for no microphone', async () => {
    const { s, audio } = start({}, false);
    await s.begin(item);
    s.clipEnded();
    await s.record();
    expect(s.step).toBe('off');
    expect(audio.asked).toEqual([]);
  });

  it('follows the switch "跟读", stored as a boolean under m_shadowing', async () => {
    const { s } = start({}, false);
    const prefs = await Preferences.getInstance();
    expect(shadowingSwitch()).toEqual({ title: '跟读', value: false, key: 'm_shadowing' });
    const row = new SettingSwitchState('跟读', false, shadowingSwitch().key);
    row.onChanged(true);
    // The row writes asynchronously; reading the preference before this settles could still find
    // the old value.
    await row.written;
    expect(prefs.get('m_shadowing')).toEqual({ kind: 'bool', value: true });
    expect(shadowingSwitch().value).toBe(true);
    // This is the first `begin` for the item. A repeated one with the same id returns early and
    // would not read the switch again.
    await s.begin(item);
    expect(s.step).toBe('waiting');
  });

  it('records after the clip, up to 1.5 times its length, keeps the recording and compares both', async () => {
    const { s, audio, timers, pauses } = start();
    await s.begin(item);
    expect(s.step).toBe('waiting');
    // Not before the clip has ended.
    await s.record();
    expect(audio.asked).toEqual([]);
    s.clipEnded();
    expect(s.step).toBe('ready');

    await s.record();
    expect(s.step).toBe('recording');
    expect(audio.asked).toEqual([{ recognize: 'en-US' }]);
    expect(pauses()).toBe(1);
    // The clip is about 2.5 s long: the recording stops by itself after 1.5 times that.
    expect(timers).toHaveLength(1);
    // The bounds accept a clip of 2 to 4 s, that is a limit between 3000 and 6000 ms; a 2.5 s clip
    // gives 3750 ms.
    expect(timers[0]!.ms).toBeGreaterThan(1.5 * 2000);
    expect(timers[0]!.ms).toBeLessThan(1.5 * 4000);
    timers[0]!.fn();
    // The limit's callback starts `stop()` without returning its promise, so the step has to be
    // polled.
    await expect.poll(() => s.step).toBe('compare');
    expect(audio.open()).toBe(0);

    const [o, r] = [s.original!, s.recording!];
    expect(o.durationMs).toBeGreaterThan(2000);
    expect(r.durationMs).not.toBe(o.durationMs);
    for (const sound of [o, r]) {
      // The envelope is computed with the pitch track's own step, so equal lengths mean that one
      // index is the same moment in both.
      expect(sound.envelope.length).toBe(sound.pitch.hz.length);
      expect(sound.pitch.hz.filter((h) => h !== null).length).toBeGreaterThan(20);
    }
    // No recognizer on this device: no score.
    expect(s.heardMarks).toBeNull();
    // Only the file extension keeps the type: `audio/webm;codecs=opus` is stored as `3002.webm`
    // and comes back as `audio/webm`, without its codec.
    expect(await loadRecording(3002)).toEqual({ bytes: voice, mimeType: 'audio/webm' });

    await s.play('both');
    expect(audio.played).toEqual([o.audio, r.audio]);
    await s.play('recording');
    // Skips the two sounds that `both` has already played.
    expect(audio.played.slice(2)).toEqual([r.audio]);
    expect(s.playing).toBeNull();
  });

  it('marks the words an on-device recognizer missed', async () => {
    const { s } = start({ heard: 'no please down' });
    await s.begin(item);
    s.clipEnded();
    await s.record();
    await s.stop();
    // "sit" is the one word absent from what was heard; "No" still matches "no".
    expect(s.heardMarks?.map((m) => m.kind)).toEqual(['right', 'right', 'missing', 'right']);
  });

  it('a refused microphone says so and changes nothing else', async () => {
    const { s } = start({ refuse: 'refused' });
    await s.begin(item);
    s.clipEnded();
    await s.record();
    // With no earlier recording to return to, the step falls back to `ready` instead of `compare`.
    expect([s.step, s.message]).toEqual(['ready', MIC_REFUSED]);
    expect(await loadRecording(3002)).toBeNull();
  });

  it("brings the segment's last recording back, counts it in the storage, and cache clearing deletes it", async () => {
    const first = start();
    await first.s.begin(item);
    first.s.clipEnded();
    await first.s.record();
    await first.s.stop();
    expect(await recordingsBytes()).toBe(voice.byteLength);

    // The page again (the platform keeps its files): the comparison is there at once.
    const again = new Shadowing(
      { refresh: (fn) => fn?.(), words: () => [], pauseClip: () => {} },
      { clipBytes: async () => clip },
    );
    // A new instance has no item yet, so `begin` loads the stored file and reaches `compare`
    // without waiting for the clip to end.
    await again.begin(item);
    expect(again.step).toBe('compare');
    expect(again.recording?.durationMs).toBeGreaterThan(0);

    await clearClipCache();
    expect(await loadRecording(3002)).toBeNull();
    expect(await recordingsBytes()).toBe(0);
  });
});
