/*
 * Follows the dictation mode and the distractor switch from a change on the settings page, through
 * the stored preferences, and back into the in-memory copies. Resetting those copies between steps
 * stands for a restart: a value seen afterwards must have come from the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../platform/node';
import { settingCopies, loadSettings, resetSettingCopies } from '../settings/settings';
import { Dictation } from '../practice/dictation/dictation';
import { DictationModeRow } from './dictation_settings';
import { SettingSwitchState } from './setting_rows';

beforeEach(() => resetSettingCopies());

describe('the dictation settings', () => {
  it('store the mode and the distractor switch at once, and the practice page reads them back', async () => {
    const { prefs } = installNodePlatform();
    const row = new DictationModeRow();
    expect(row.value).toBe(0);
    row.onChanged(2);
    const sw = new SettingSwitchState('干扰词', false, 'm_distractors');
    sw.onChanged(true);
    // onChanged returns before its write has finished, so the store may be read only after both
    // `written` promises settle.
    await Promise.all([row.written, sw.written]);
    expect(prefs.get('m_dictation_mode')).toEqual({ kind: 'int', value: 2 });
    expect(prefs.get('m_distractors')).toEqual({ kind: 'bool', value: true });
    expect(settingCopies).toMatchObject({
      preference_dictation_mode_value: 2,
      preference_distractors_value: true,
    });

    resetSettingCopies();
    await new Dictation(() => {}).readSettings();
    expect(settingCopies).toMatchObject({
      preference_dictation_mode_value: 2,
      preference_distractors_value: true,
    });
    // The copies are emptied again so that loadSettings is tested by itself, without the values
    // readSettings has just put there.
    resetSettingCopies();
    await loadSettings();
    expect(new DictationModeRow().value).toBe(2);
  });

  it('start as the plain exercise and write nothing on a first run', async () => {
    const { prefs } = installNodePlatform();
    await loadSettings();
    await new Dictation(() => {}).readSettings();
    // Reading a missing preference leaves it missing; the defaults live only in the copies.
    expect(prefs.has('m_dictation_mode')).toBe(false);
    expect(settingCopies).toMatchObject({
      preference_dictation_mode_value: 0,
      preference_distractors_value: false,
    });
  });
});
