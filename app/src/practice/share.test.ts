/*
 * Checks what a tap on the share button sends to WeChat, to the system's share sheet and to the
 * clipboard, using the recording fakes of the node platform. Each sharing test installs a new
 * platform, fills the shared `config`, taps, and then compares what the fakes collected. `config`
 * outlives a test, so the order counts: the test without a prepared clip relies on the address
 * still being empty when it runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { clearLog, loggedCalls } from '../log';
import { config } from '../settings/app_config';
import { settings } from '../settings/deployment';
import { installNodePlatform } from '../platform/node';
import { LINK_COPIED_TEXT, shareTitle, shareToTimeline } from './share';

/**
 * Written out again because `share.ts` keeps its phrase private; a change of wording has to be
 * made in both places.
 */
const PHRASE = '电影口语听力,坚持听写电影台词';

describe('sharing the clip to WeChat Moments', () => {
  // The sentence is appended untouched: spaces and line breaks stay, and an empty one leaves the
  // bare phrase.
  it.each([
    ['Is this the last bus?', PHRASE + 'Is this the last bus?'],
    ['', PHRASE],
    [' Two\nlines ', PHRASE + ' Two\nlines '],
  ])('titles %j as %j', (en, title) => {
    expect(shareTitle(en)).toBe(title);
  });

  it('registers on every tap but shares nothing before a clip is prepared', async () => {
    const { wechat } = installNodePlatform();
    clearLog();
    shareToTimeline();
    shareToTimeline();
    // The taps are not awaited, and the log line comes only after registration and the installed
    // query have answered, hence the polling.
    await vi.waitFor(() => expect(loggedCalls()).toContainEqual(['is installed false']));
    expect(wechat.registrations).toHaveLength(2);
    expect(wechat.registrations[0]).toMatchObject({
      appId: settings.wechatAppId,
      doOnAndroid: true,
      doOnIOS: true,
    });
    // With an empty address the function returns before it builds a message, though registration
    // has already begun.
    expect(wechat.shared).toEqual([]);
  });

  it('sends the prepared clip as a video message and logs each response once', async () => {
    const { wechat } = installNodePlatform();
    clearLog();
    config.share_videoUrl = settings.cdnBase + 'clips/3/3003.mp4';
    config.share_en = 'Have you been waiting long?';
    shareToTimeline();
    // Changed right after the first tap: the first message must keep the old address and title,
    // since it is built during the tap itself. For the same reason both messages can be compared
    // below without waiting.
    config.share_videoUrl = settings.cdnBase + 'clips/3/3004.mp4';
    config.share_en = '';
    shareToTimeline();
    expect(wechat.shared).toEqual([
      {
        scene: 'timeline',
        videoUrl: settings.cdnBase + 'clips/3/3003.mp4',
        videoLowBandUrl: null,
        title: PHRASE + 'Have you been waiting long?',
        description: PHRASE,
        thumbnail: { kind: 'network', url: settings.cdnBase + 'words_share.png' },
        compressThumbnail: true,
        messageAction: null,
        mediaTagName: null,
      },
      expect.objectContaining({ videoUrl: settings.cdnBase + 'clips/3/3004.mp4', title: PHRASE }),
    ]);
    // Two taps came before this response, yet it is logged once, because the listener is added
    // only once per SDK object.
    wechat.respond({ errCode: -2 });
    expect(loggedCalls().filter((c) => c[0] === 'wechat response errCode: -2')).toHaveLength(1);
    expect(wechat.listenerCount()).toBe(1);
  });

  describe('without WeChat', () => {
    const url = settings.cdnBase + 'clips/3/3005.mp4';
    const sheet = { title: PHRASE + 'See you tomorrow.', text: 'See you tomorrow.\n明天见。', url };
    const lines = `See you tomorrow.\n明天见。\n${url}`;
    // A cancelled sheet counts as done: no notice and no copy. A failed one falls back to the
    // clipboard. Where `canShare` is false the sheet is never opened, so `outcome` has no effect.
    // A refused copy gives no notice either.
    it.each([
      { canShare: true, outcome: 'shared', notice: null, sheets: [sheet], copied: [] },
      { canShare: true, outcome: 'cancelled', notice: null, sheets: [sheet], copied: [] },
      { canShare: true, outcome: 'failed', notice: LINK_COPIED_TEXT, sheets: [sheet], copied: [lines] },
      { canShare: false, outcome: 'shared', notice: LINK_COPIED_TEXT, sheets: [], copied: [lines] },
      { canShare: false, copies: false, outcome: 'shared', notice: null, sheets: [], copied: [] },
    ] as const)(
      'share sheet $canShare, $outcome, copy allowed $copies: notice $notice',
      async ({ canShare, outcome, notice, sheets, copied, ...rest }) => {
        const { share, wechat } = installNodePlatform();
        // Only the last row has a `copies` field; the others allow copying.
        Object.assign(share.answers, { canShare, outcome, copies: 'copies' in rest ? rest.copies : true });
        config.share_videoUrl = url;
        config.share_en = 'See you tomorrow.';
        config.share_zh = '明天见。';
        expect(await shareToTimeline()).toBe(notice);
        expect(share.shared).toEqual(sheets);
        expect(share.copied).toEqual(copied);
        // WeChat is still asked first, as on a phone that has it.
        expect(wechat.shared).toHaveLength(1);
      },
    );

    it('leaves the share sheet and the clipboard alone where WeChat is installed', async () => {
      const { share, platform } = installNodePlatform();
      // Overrides the fake's usual answer of false. The sheet is made available too, so its
      // staying unused comes from WeChat alone.
      platform.wechat.isWeChatInstalled = async () => true;
      share.answers.canShare = true;
      config.share_videoUrl = url;
      expect(await shareToTimeline()).toBeNull();
      expect(share.shared).toEqual([]);
      expect(share.copied).toEqual([]);
    });

    it('shows nothing before a clip is prepared', async () => {
      const { share } = installNodePlatform();
      // Emptied explicitly, because earlier tests leave an address in `config`.
      config.share_videoUrl = '';
      expect(await shareToTimeline()).toBeNull();
      expect(share.copied).toEqual([]);
    });
  });
});
