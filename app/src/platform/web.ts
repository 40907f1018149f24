import { systemClock } from './clock';
import { webDevice } from './device/index.web';
import { fetchClient } from './http/fetch_client';
import { webLifecycle } from './lifecycle/index.web';
import { webPreferences } from './prefs/index.web';
import { webFiles } from './files/index.web';
import { webSqlite } from './sqlite/index.web';
import { webVideo } from './video/index.web';
import { webWeChat } from './wechat/index.web';
import { platform, type Platform } from './index';

export function webPlatform(): Platform {
  return {
    prefs: webPreferences(),
    clock: systemClock,
    device: webDevice(),
    lifecycle: webLifecycle(),
    http: fetchClient({ renameForbidden: true }),
    sqlite: webSqlite(),
    files: webFiles(),
    // Cached clips are documents files; the video layer reads them through the files service.
    video: webVideo({ openFile: (path) => platform().files.readBlob(path) }),
    wechat: webWeChat(),
  };
}
