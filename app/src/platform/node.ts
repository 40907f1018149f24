import { systemClock } from './clock';
import { fixedDevice } from './device/index.node';
import type { AndroidDeviceInfo, IosDeviceInfo } from './device/types';
import { fetchClient } from './http/fetch_client';
import { testLifecycle } from './lifecycle/index.node';
import { memoryPreferences } from './prefs/index.node';
import type { StoredPref } from './prefs/types';
import { nodeFiles, type NodeFilesOptions } from './files/index.node';
import { nodeSqlite } from './sqlite/index.node';
import { fakeVideo } from './video/index.node';
import { fakeWeChat } from './wechat/index.node';
import { fakeShare } from './share/index.node';
import { fakeAudio, type FakeMic } from './audio/index.node';
import { testMedia } from './media/index.node';
import { installPlatform, type Platform } from './index';

export interface NodePlatformOptions {
  prefs?: Record<string, StoredPref>;
  device?: { android?: AndroidDeviceInfo; ios?: IosDeviceInfo };
  /** Database files left by an earlier run (a restart); a fresh, empty store when absent. */
  databases?: Map<string, Uint8Array>;
  files?: NodeFilesOptions;
  /** Time-out of each HTTP exchange (the app's default when absent). */
  httpTimeoutMs?: number;
  /** What the microphone gives. */
  mic?: FakeMic;
}

/** The Node set for tests: memory preferences, a fixed device, real timers/fetch. Returns the handles. */
export function installNodePlatform(options: NodePlatformOptions = {}) {
  const prefs = memoryPreferences(options.prefs);
  const life = testLifecycle();
  const sqlite = nodeSqlite(options.databases);
  const files = nodeFiles({ timeoutMs: options.httpTimeoutMs, ...options.files });
  const video = fakeVideo();
  const wechat = fakeWeChat();
  const share = fakeShare();
  const audio = fakeAudio(options.mic);
  const media = testMedia(() => files.documentsDirectory());
  const p: Platform = {
    prefs: prefs.backend,
    clock: systemClock,
    device: fixedDevice(options.device),
    lifecycle: life.lifecycle,
    http: fetchClient({ renameForbidden: false, timeoutMs: options.httpTimeoutMs }),
    sqlite,
    files,
    video: video.service,
    wechat: wechat.sdk,
    share: share.service,
    audio: audio.service,
    media: media.service,
  };
  installPlatform(p);
  return { platform: p, prefs: prefs.entries, life, video, wechat, share, audio, sqlite, files, media };
}
