import { settings } from './deployment';

/**
 * Process-wide configuration values. The mutable ones are filled at run time (identity step,
 * practice controller) and read by the uploads and the share action.
 */
export const config = {
  apk_version: '1.5.1001',
  screen_size: '1*1',
  /** The User-Agent text in memory. */
  userAgentString: '',
  /** The device identifier in memory. */
  device_uuidString: '',
  /** Cookie text of the study log, the ad log and the feedback post. */
  cookieString: settings.cookieString,
  share_videoUrl: '',
  share_en: '',
  /** The shared clip's translation, sent with the sentence where WeChat is not there. */
  share_zh: '',
  /** Share thumbnail at the CDN. */
  wx_thumnail: settings.cdnBase + 'words_share.png',
};

/** Resets the values that the run changes, for tests. */
export function resetConfig(): void {
  config.userAgentString = '';
  config.device_uuidString = '';
  config.cookieString = settings.cookieString;
  config.share_videoUrl = '';
  config.share_en = '';
  config.share_zh = '';
}

/** Base address of the log server on the site host. */
export function siteAddress(): string {
  return 'http://' + settings.siteHost + ':8000/';
}

/** Address of a help page ("readmehtml/..."), served by the site host. */
export function helpPageUrl(page: string): string {
  return settings.helpPageBase + 'readmehtml/' + page;
}

export const dictionaryAssets = 'movies_ph.db';
