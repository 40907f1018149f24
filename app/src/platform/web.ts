/*
 * Puts the browser implementations of the platform services together into one `Platform` object.
 * The HTTP time-out option reaches both the HTTP client and the file service.
 */
import { systemClock } from './clock';
import { webDevice } from './device/index.web';
import { fetchClient } from './http/fetch_client';
import { webLifecycle } from './lifecycle/index.web';
import { durablePreferences } from './prefs/durable';
import { browserStorage } from './prefs/index.web';
import { webFiles } from './files/index.web';
import { webSqlite } from './sqlite/index.web';
import { webVideo } from './video/index.web';
import { webWeChat } from './wechat/index.web';
import { webShare } from './share/index.web';
import { webAudio } from './audio/index.web';
import { webMedia } from './media/index.web';
import { platform, type Platform } from './index';

export interface WebPlatformOptions {
  /** Time-out of every HTTP request and of a stalled download, in milliseconds. */
  httpTimeoutMs?: number;
}

export function webPlatform(options: WebPlatformOptions = {}): Platform {
  // Two members share this instance: the preferences are built on the same database service that
  // callers get as `sqlite`.
  const sqlite = webSqlite();
  // `openFile` asks `platform()` at each call, not here, because the object being built cannot be
  // installed before this function returns.
  return {
    prefs: durablePreferences(sqlite, browserStorage()),
    clock: systemClock,
    device: webDevice(),
    lifecycle: webLifecycle(),
    http: fetchClient({ renameForbidden: true, timeoutMs: options.httpTimeoutMs }),
    sqlite,
    files: webFiles({ timeoutMs: options.httpTimeoutMs }),
    // Cached clips are documents files; the video layer reads them through the files service.
    video: webVideo({ openFile: (path) => platform().files.readBlob(path) }),
    wechat: webWeChat(),
    share: webShare(),
    audio: webAudio(),
    media: webMedia(),
  };
}
