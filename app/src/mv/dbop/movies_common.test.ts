import { describe, expect, it } from 'vitest';
import { installNodePlatform } from '../../platform/node';
import { Preferences } from '../../platform/prefs/store';
import type { StoredPref } from '../../platform/prefs/types';
import {
  getPreferenceBoolMv_false,
  getPreferenceIntMv_1000,
  getPreferenceIntMv_3,
  mvSettings,
  pre_Settingini,
} from './movies_common';

const int = (value: number): StoredPref => ({ kind: 'int', value });
const real = (value: number): StoredPref => ({ kind: 'real', value });

describe('pre_Settingini', () => {
  it('writes exactly the defaults on an empty store, and a second run changes nothing', async () => {
    const { prefs } = installNodePlatform();
    await pre_Settingini();
    const expected = {
      pre_current_mv: int(3),
      m_index: int(1),
      m_replaying: int(0),
      preference_m_playing_continue: { kind: 'bool', value: false },
      key_float_speed: real(1.0),
      key_int_dayplan: int(100),
      replaying_interval: int(1000),
      continue_interval: int(1),
    };
    expect(Object.fromEntries(prefs)).toEqual(expected);
    expect(prefs.has('m_RECORD_AUDIO')).toBe(false);
    expect(prefs.has('UserAgreementHtml_mv')).toBe(false);
    expect(mvSettings.preference_m_RECORD_AUDIO_value_cur).toBe(0);

    await pre_Settingini();
    expect(Object.fromEntries(prefs)).toEqual(expected);
  });

  it('copies stored values into memory, raising a speed below 0.2 in memory only', async () => {
    const { prefs } = installNodePlatform({
      prefs: {
        pre_current_mv: int(7),
        m_index: int(40),
        m_RECORD_AUDIO: int(1),
        key_float_speed: real(0.1),
        replaying_interval: int(2500),
        pre_device_uuidString: { kind: 'string', value: 'dev__1' },
      },
    });
    await Preferences.getInstance();
    await pre_Settingini();
    expect(mvSettings).toMatchObject({
      preference_mid_mv: 7,
      preference_seg_index_value: 40,
      preference_m_RECORD_AUDIO_value_cur: 1,
      value_float_speed: 0.2,
      replaying_interval_value: 2500,
    });
    expect(prefs.get('key_float_speed')).toEqual(real(0.1));
  });

  it('stops at a value of the wrong kind; the keys after it keep their memory values', async () => {
    const { prefs } = installNodePlatform({
      prefs: { m_replaying: real(1.5), key_int_dayplan: int(30), continue_interval: int(500) },
    });
    await expect(pre_Settingini()).rejects.toThrow(/m_replaying/);
    expect(prefs.get('pre_current_mv')).toEqual(int(3));
    expect(prefs.has('preference_m_playing_continue')).toBe(false);
    expect(mvSettings.value_int_dayplan).toBe(100);
    expect(mvSettings.continue_interval_value).toBe(1);
  });
});

describe('read helpers', () => {
  it('give their defaults for absent keys without writing, and stored values otherwise', async () => {
    const { prefs } = installNodePlatform({ prefs: { replaying_interval: int(500) } });
    expect(await getPreferenceIntMv_3('pre_current_mv')).toBe(3);
    expect(prefs.has('pre_current_mv')).toBe(false);
    expect(await getPreferenceIntMv_1000('replaying_interval')).toBe(500);
    expect(await getPreferenceBoolMv_false('preference_m_playing_continue')).toBe(false);
  });
});
