/*
 * Gives the running app the User-Agent text it puts on requests. On a first run the platform's
 * device description fills a UserAgent, whose text and device id go into the shared config and the
 * preferences, and a start-up request announces them. A later run takes the stored text and stops
 * there. The config must hold the text before that request is built, because the header is read
 * from it.
 */
import { logLine } from '../log';
import { config, siteAddress } from '../settings/app_config';
import { settings } from '../settings/deployment';
import { pre_device_uuidString, pre_userAgentString } from '../settings/settings';
import { platform } from '../platform';
import type { AndroidDeviceInfo, IosDeviceInfo } from '../platform/device/types';
import { Preferences } from '../platform/prefs/store';
import { FNV1a32, toHexString } from './checksum';

/**
 * Takes the characters that structure the User-Agent out of a field. '; ' goes first as a pair, so
 * 'a; b/c' becomes 'a b c'; a semicolon with no space after it stays.
 */
function clean(text: string): string {
  return text.replaceAll('; ', ' ').replaceAll(':', ' ').replaceAll('~', ' ').replaceAll('/', ' ');
}

/** The application's own User-Agent record; its text carries a checksum the log server verifies. */
export class UserAgent {
  appVersion = '';
  deviceModel = '';
  osName = '';
  osDetail = '';
  screenSize = '';
  deviceId = '';
  channel = '';

  /** The User-Agent text. Cleans the fields in place. */
  getUserAgentString(): string {
    // Cleaning comes before the checksum, so the sum covers the same text that is sent: version
    // '1/2' enters both as '1 2'.
    this.deviceModel = clean(this.deviceModel);
    this.appVersion = clean(this.appVersion);
    this.osName = clean(this.osName);
    this.osDetail = clean(this.osDetail);
    this.channel = clean(this.channel);
    const input =
      [this.appVersion, this.deviceModel, this.osName, this.osDetail, this.screenSize, this.deviceId].join(
        ' ',
      ) +
      ' ' +
      settings.checksumConstant;
    // The sum runs over the UTF-8 bytes of six fields and the constant, joined by single spaces.
    // The channel is sent but not summed, and the constant is summed but not sent.
    const checksum = toHexString(new FNV1a32().run(new TextEncoder().encode(input)));
    return (
      'vantu/' +
      this.appVersion +
      ' (' +
      this.deviceModel +
      '; ' +
      this.osName +
      '; ' +
      this.osDetail +
      '; ' +
      this.screenSize +
      '; ' +
      this.deviceId +
      '; cs:' +
      checksum +
      '; ch:' +
      this.channel +
      ')'
    );
  }
}

/**
 * Turns a failed query into undefined plus a log line, so a platform that lacks one of the two
 * descriptions still gets through start-up.
 */
async function guarded<T>(what: string, ask: () => Promise<T>): Promise<T | undefined> {
  try {
    const info = await ask();
    logLine(`${what}: got a description`);
    return info;
  } catch (e) {
    logLine(`${what}: no description: ${String(e)}`);
    return undefined;
  }
}

/** Builds the identity and the User-Agent once per installation and sends the start-up log. */
export async function ensureDeviceIdentity(): Promise<void> {
  const prefs = await Preferences.getInstance();
  const stored = prefs.getString(pre_userAgentString);
  // An empty stored string counts as none and the identity is built again.
  if (stored) {
    config.userAgentString = stored;
    return;
  }
  const device = platform().device;
  const android: AndroidDeviceInfo | undefined = await guarded('androidInfo', () => device.androidInfo());
  const ios: IosDeviceInfo | undefined = await guarded('iosInfo', () => device.iosInfo());
  const stamp = String(platform().clock.now());

  let ua: UserAgent | undefined;
  if (device.isIOS()) {
    if (ios) {
      ua = new UserAgent();
      ua.osName = ios.systemName + '_' + ios.systemVersion;
      ua.deviceModel = ios.utsname.machine;
      ua.osDetail = ios.utsname.version;
      ua.deviceId = ios.identifierForVendor + '__' + stamp;
      ua.channel = 'google' + '_' + ios.model + '_' + ios.utsname.nodename + '_' + ios.utsname.sysname;
    }
  } else if (android) {
    ua = new UserAgent();
    ua.osName = android.display;
    ua.deviceModel = android.model;
    ua.osDetail = 'zh';
    ua.deviceId = android.androidId + '__' + stamp;
    ua.channel = 'google' + '_' + android.hardware;
  }
  // Without a description nothing is stored, so the next call tries again from the start.
  if (!ua) return;

  ua.appVersion = config.apk_version;
  ua.screenSize = config.screen_size;
  // The text builder does not clean deviceId, so the id kept here equals the one inside the
  // User-Agent.
  config.device_uuidString = ua.deviceId;
  // Neither write is awaited; a failed one is only logged, and this run goes on with the values in
  // config.
  void prefs.setString(pre_device_uuidString, ua.deviceId).catch(logLine);
  config.userAgentString = ua.getUserAgentString();
  void prefs.setString(pre_userAgentString, config.userAgentString).catch(logLine);
  void sendStartupLog();
}

/** One GET to the log server announcing a new installation. */
export async function sendStartupLog(): Promise<void> {
  const url = siteAddress() + 'app/logs/startup';
  try {
    const reply = await platform().http.send({
      method: 'GET',
      url,
      headers: { 'user-agent': config.userAgentString, cookie: '\ttoken=' + settings.logToken + ';' },
    });
    logLine(`startUpLog: ${reply.status} ${reply.body}`);
  } catch (e) {
    logLine('startUpLog: ' + String(e));
  }
}
