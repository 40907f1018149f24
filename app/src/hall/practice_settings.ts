import { Preferences } from '../platform/prefs/store';
import { preference_shadowing } from '../settings/settings';
import { PageState } from '../ui/page_state';

/** The settings page only lays out its blocks; each block keeps its own values. */
export class PracticeSettingsState extends PageState {}

/** The switch "跟读" (shadowing after each clip), with the value it starts with now. */
export function shadowingSwitch(): { title: string; value: boolean; key: string } {
  // The store is open by the time the settings page is: its value is there at once.
  return {
    title: '跟读',
    value: Preferences.peek(preference_shadowing)?.value === true,
    key: preference_shadowing,
  };
}
