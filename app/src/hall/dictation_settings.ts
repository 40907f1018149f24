import { logLine } from '../log';
import {
  settingCopies,
  preference_dictation_mode,
  preference_distractors,
  startIntWrite,
} from '../settings/settings';
import {
  DICTATION_MODES,
  dictationMode,
  isDictationMode,
  type DictationMode,
} from '../practice/dictation/rules';
import { PageState } from '../ui/page_state';

export { DICTATION_MODES, isDictationMode };

/** The row "听写方式": stored at once, like every practice setting, and read at the next segment. */
export class DictationModeRow extends PageState {
  value: DictationMode = dictationMode(settingCopies.preference_dictation_mode_value);
  /** The last write started (tests wait for it). */
  written: Promise<void> = Promise.resolve();

  onChanged(mode: DictationMode): void {
    this.setState(() => (this.value = mode));
    settingCopies.preference_dictation_mode_value = mode;
    this.written = startIntWrite(preference_dictation_mode, mode).catch((e: unknown) =>
      logLine(preference_dictation_mode + ': ' + String(e)),
    );
  }
}

/** The switch "干扰词", with the value it starts with now. */
export function distractorSwitch(): { title: string; value: boolean; key: string } {
  return { title: '干扰词', value: settingCopies.preference_distractors_value, key: preference_distractors };
}
