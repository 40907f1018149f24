import type { Settings } from '../../../settings/load.d.mts';

declare const __SETTINGS__: Settings;

/** Deployment settings, put in place by the build from the shared settings source. */
export const settings: Readonly<Settings> = __SETTINGS__;
