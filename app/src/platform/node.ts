import { systemClock } from './clock';
import { fixedDevice } from './device/index.node';
import type { AndroidDeviceInfo, IosDeviceInfo } from './device/types';
import { fetchClient } from './http/fetch_client';
import { testLifecycle } from './lifecycle/index.node';
import { memoryPreferences } from './prefs/index.node';
import type { StoredPref } from './prefs/types';
import { installPlatform, type Platform } from './index';

export interface NodePlatformOptions {
  prefs?: Record<string, StoredPref>;
  device?: { android?: AndroidDeviceInfo; ios?: IosDeviceInfo };
}

/** The Node set for tests: memory preferences, a fixed device, real timers/fetch. Returns the handles. */
export function installNodePlatform(options: NodePlatformOptions = {}) {
  const prefs = memoryPreferences(options.prefs);
  const life = testLifecycle();
  const p: Platform = {
    prefs: prefs.backend,
    clock: systemClock,
    device: fixedDevice(options.device),
    lifecycle: life.lifecycle,
    http: fetchClient({ renameForbidden: false }),
  };
  installPlatform(p);
  return { platform: p, prefs: prefs.entries, life };
}
