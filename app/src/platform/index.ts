/**
 * The platform services the application runs on. `main.tsx` installs the browser set once at
 * start-up; tests install the Node set (test/setup.ts). Nothing outside this folder touches
 * browser or Node globals directly.
 */
import type { Clock } from './clock/types';
import type { DeviceInfoService } from './device/types';
import type { HttpClient } from './http/types';
import type { AppLifecycle } from './lifecycle/types';
import type { PreferencesBackend } from './prefs/types';
import type { FilesService } from './files/types';
import type { SqliteService } from './sqlite/types';
import type { VideoService } from './video/types';
import type { WeChatSdk } from './wechat/types';
import type { SystemShare } from './share/types';
import type { AudioService } from './audio/types';
import type { MediaService } from './media/types';

export interface Platform {
  prefs: PreferencesBackend;
  clock: Clock;
  device: DeviceInfoService;
  lifecycle: AppLifecycle;
  http: HttpClient;
  sqlite: SqliteService;
  files: FilesService;
  video: VideoService;
  wechat: WeChatSdk;
  share: SystemShare;
  audio: AudioService;
  /** A learner's own media files. */
  media: MediaService;
}

let installed: Platform | null = null;
const installListeners = new Set<(p: Platform) => void>();

export function installPlatform(p: Platform): void {
  installed = p;
  installListeners.forEach((l) => l(p));
}

/** Lets process-wide caches built on a service (the preferences store) start over on a new install. */
export function onPlatformInstalled(listener: (p: Platform) => void): void {
  installListeners.add(listener);
}

export function platform(): Platform {
  if (!installed) throw new Error('platform services are not installed');
  return installed;
}

export type { Clock, DeviceInfoService, HttpClient, AppLifecycle, PreferencesBackend };
