import { systemClock } from './clock';
import { webDevice } from './device/index.web';
import { fetchClient } from './http/fetch_client';
import { webLifecycle } from './lifecycle/index.web';
import { webPreferences } from './prefs/index.web';
import type { Platform } from './index';

export function webPlatform(): Platform {
  return {
    prefs: webPreferences(),
    clock: systemClock,
    device: webDevice(),
    lifecycle: webLifecycle(),
    http: fetchClient({ renameForbidden: true }),
  };
}
