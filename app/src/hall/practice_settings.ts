import { preference_shadowing, settingCopies } from '../settings/settings';
import { PageState } from '../ui/page_state';

/** The settings page only lays out its blocks; each block keeps its own values. */
export class PracticeSettingsState extends PageState {}

/** The switch "跟读" (shadowing after each clip), with the value it starts with now. */
export function shadowingSwitch(): { title: string; value: boolean; key: string } {
  return { title: '跟读', value: settingCopies.preference_shadowing_value, key: preference_shadowing };
}
