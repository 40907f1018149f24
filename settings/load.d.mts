/**
 * Types for load.mjs: SettingName is the union of these literals, so the list must stay equal to
 * the one there.
 */
export declare const SETTING_NAMES: readonly [
  'apiHost',
  'siteHost',
  'helpPageBase',
  'cdnBase',
  'logToken',
  'checksumConstant',
  'wechatAppId',
  'serviceContact',
  'cookieString',
  'httpTimeoutMs',
];
export type SettingName = (typeof SETTING_NAMES)[number];
export type Settings = Record<SettingName, string>;
export declare function envName(name: string): string;
export declare function loadSettings(env?: Record<string, string | undefined>): Settings;
