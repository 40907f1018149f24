import { logLine } from '../log';
import { config } from '../settings/app_config';
import { settings } from '../settings/deployment';
import { platform } from '../platform';
import type { WeChatSdk, WeChatVideoMessage } from '../platform/wechat/types';

const SHARE_PHRASE = '电影口语听力,坚持听写电影台词';

/** The phrase with the sentence appended as it is. */
export function shareTitle(en: string): string {
  return SHARE_PHRASE + en;
}

/** The video message for Moments from the clip the practice page prepared last. */
export function shareMessage(): WeChatVideoMessage {
  return {
    scene: 'timeline',
    videoUrl: config.share_videoUrl,
    videoLowBandUrl: null,
    title: shareTitle(config.share_en),
    description: SHARE_PHRASE,
    thumbnail: { kind: 'network', url: config.wx_thumnail },
    compressThumbnail: true,
    messageAction: null,
    mediaTagName: null,
  };
}

/** Registers with WeChat (again) and logs whether it is installed. */
export async function initWeChat(): Promise<void> {
  const wx = platform().wechat;
  await wx.register({ appId: settings.wechatAppId, doOnAndroid: true, doOnIOS: true });
  const installed = await wx.isWeChatInstalled();
  logLine('is installed ' + installed);
}

// One listener per SDK, so each response is logged once however often the user shares.
let listeningTo: WeChatSdk | null = null;

function listenToResponses(wx: WeChatSdk): void {
  if (listeningTo === wx) return;
  listeningTo = wx;
  wx.onResponse((r) => logLine('wechat response errCode: ' + r.errCode));
}

export const LINK_COPIED_TEXT = '链接已复制';
export const SENTENCE_COPIED_TEXT = '句子已复制';

// The segment on display is of a film kept on the device: its clip and file stay there.
let sentenceOnly = false;

/** Whether the share button offers only the sentence's text (a film kept on the device). */
export function shareSentenceOnly(on: boolean): void {
  sentenceOnly = on;
}

/** The sentence alone: to the system's share sheet, or else to the clipboard. */
async function shareSentence(en: string): Promise<string | null> {
  const system = platform().share;
  const data = { title: SHARE_PHRASE, text: en, url: '' };
  if (system.canShare(data)) {
    const outcome = await system.share(data);
    if (outcome !== 'failed') return null;
  }
  return (await system.copyText(en)) ? SENTENCE_COPIED_TEXT : null;
}

/**
 * Without WeChat: the system's share sheet with the same title, the sentence and its translation
 * and the link, or else those lines on the clipboard (a bare clip address says nothing to whoever
 * receives it). Completes with the notice to show, if any.
 */
async function shareElsewhere(message: WeChatVideoMessage): Promise<string | null> {
  const system = platform().share;
  const sentence = [config.share_en, config.share_zh].filter((t) => t !== '').join('\n');
  const data = { title: message.title, text: sentence || message.description, url: message.videoUrl };
  if (system.canShare(data)) {
    const outcome = await system.share(data);
    if (outcome !== 'failed') return null;
  }
  const copied = sentence ? `${sentence}\n${message.videoUrl}` : message.videoUrl;
  return (await system.copyText(copied)) ? LINK_COPIED_TEXT : null;
}

/**
 * The share button of the status line: hands the current clip to WeChat Moments, and where
 * WeChat is not installed (always in a browser) to the system's share sheet or the clipboard.
 * Completes with a notice for the screen ("链接已复制") or null.
 */
export function shareToTimeline(): Promise<string | null> {
  if (sentenceOnly) return config.share_en ? shareSentence(config.share_en) : Promise.resolve(null);
  void initWeChat().catch(logLine);
  if (config.share_videoUrl === '') return Promise.resolve(null);
  const wx = platform().wechat;
  const message = shareMessage();
  void wx.shareVideo(message).catch(logLine);
  listenToResponses(wx);
  return wx
    .isWeChatInstalled()
    .then((installed) => (installed ? null : shareElsewhere(message)))
    .catch((e: unknown) => {
      logLine(e);
      return null;
    });
}
