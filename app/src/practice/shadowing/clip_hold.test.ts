/*
 * Drives a playback over a fake player and a stubbed clip source to check what happens at the end
 * of a clip in loop mode. A first end arrives while the host reports the clip as held, a second
 * after the hold is lifted. Counts of `play` calls and end notices show that a hold suppresses the
 * restart but not the notice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform } from '../../platform/node';
import { Segment } from '../../records/segments';
import { settingCopies } from '../../settings/settings';
import type { ClipSource } from '../clips/clip_source';
import { Playback } from '../playback';

const item = new Segment(3002, 3, '1', '1', 2, 2, 'clips/3/3002.mp4', 'No, please sit down.', '没有，请坐。');

// Restores the real timers even when an expectation fails midway.
afterEach(() => vi.useRealTimers());

describe('the loop and a held clip', () => {
  it('does not start the clip again while it is held, and tells every end of clip', async () => {
    const { video, platform } = installNodePlatform();
    const player = video.service.create() as (typeof video.players)[number];
    const source = { kind: 'asset', path: 'assets/mvs/3_1_1_2.mp4' } as const;
    const clips = {
      readAhead: async () => {},
      choose: async () => source,
      put: async () => player.setSource(source),
      putAgain: async () => player.setSource(source),
      recoverIfFailed: async () => {},
      takeStarted: () => null,
    } as unknown as ClipSource;
    // Read through the `held` closure at each call, so flipping it later changes the answer for
    // the same playback.
    let held = true;
    let ends = 0;
    const playback = new Playback(
      player,
      clips,
      { prefs: { stored: async () => 10 } as never, clock: () => platform.clock },
      {
        current: () => item,
        showCurrent: async () => item,
        choosing: () => {},
        playing: () => {},
        stepForward: async () => {},
        stopped: () => {},
        ended: () => ends++,
        held: () => held,
        gone: () => false,
      },
    );
    // Mode 1 is the loop, 循环播放 in `PLAY_MODE_NAMES`.
    settingCopies.preference_m_replaying_value = 1;
    await playback.play(false);
    const plays = () => player.calls.filter((c) => c === 'play').length;
    expect(plays()).toBe(1);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    player.finish();
    await vi.waitFor(() => expect(playback.loopPending).toBe(true));
    await vi.advanceTimersByTimeAsync(10);
    await vi.waitFor(() => expect(playback.loopPending).toBe(false));
    // The pending loop has run out: still the one play from the start, but one end told.
    expect([plays(), ends]).toEqual([1, 1]);

    held = false;
    player.finish();
    await vi.waitFor(() => expect(playback.loopPending).toBe(true));
    await vi.advanceTimersByTimeAsync(10);
    await vi.waitFor(() => expect(plays()).toBe(2));
    expect(ends).toBe(2);
  });
});
