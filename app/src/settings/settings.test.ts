/*
 * Runs the settings table against an in-process platform and checks both sides of it: the entries
 * in the store (`prefs`) and the memory copies in `settingCopies`. Tests seed the store through
 * `installNodePlatform`, call a load, read or write helper, then compare the two, because several
 * rules let them differ on purpose. `settingCopies` is one module-level object that outlives a
 * single test, so cases that depend on its starting values call `resetSettingCopies` first.
 */
import { describe, expect, it } from 'vitest';
import { installNodePlatform } from '../platform/node';
import { Preferences } from '../platform/prefs/store';
import type { StoredPref } from '../platform/prefs/types';
import {
  readBoolOrFalse,
  readIntOr1000,
  readIntOr3,
  settingCopies,
  loadSettings,
  readSetting,
  resetSettingCopies,
  writeSetting,
} from './settings';

/**
 * Stored entries carry a kind beside the value. JavaScript has one number type, so 1 and 1.0 are
 * equal, and only the kind tells an integer entry from a real one.
 */
const int = (value: number): StoredPref => ({ kind: 'int', value });
const real = (value: number): StoredPref => ({ kind: 'real', value });

describe('loadSettings', () => {
  it('writes exactly the defaults on an empty store, and a second run changes nothing', async () => {
    const { prefs } = installNodePlatform();
    await loadSettings();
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
    // The whole store is compared, so a setting that starts being written at load fails here even
    // if its value is right.
    expect(Object.fromEntries(prefs)).toEqual(expected);
    expect(prefs.has('m_RECORD_AUDIO')).toBe(false);
    expect(prefs.has('UserAgreementHtml_mv')).toBe(false);
    // This setting's start rule is `copy-default`: an absent key puts 0 into memory and leaves the
    // store without an entry.
    expect(settingCopies.preference_m_RECORD_AUDIO_value_cur).toBe(0);

    // Now the keys exist, so the second run takes the branch that copies from the store and has
    // nothing to write.
    await loadSettings();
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
    // `loadSettings` takes the device identifier from `Preferences.current` before it awaits the
    // store, so the store is opened beforehand here.
    await Preferences.getInstance();
    await loadSettings();
    expect(settingCopies).toMatchObject({
      preference_mid_mv: 7,
      preference_seg_index_value: 40,
      preference_m_RECORD_AUDIO_value_cur: 1,
      value_float_speed: 0.2,
      replaying_interval_value: 2500,
    });
    // `copyOf` raises 0.1 to the setting's `min` of 0.2 for the copy alone; the entry in the store
    // keeps 0.1.
    expect(prefs.get('key_float_speed')).toEqual(real(0.1));
  });

  // Loading follows the table's order and awaits each step, so the real 1.5 under an integer key
  // ends it there: the film id before it is already stored, while the keys after it are neither
  // read nor written.
  it('stops at a value of the wrong kind; the keys after it keep their memory values', async () => {
    const { prefs } = installNodePlatform({
      prefs: { m_replaying: real(1.5), key_int_dayplan: int(30), continue_interval: int(500) },
    });
    await expect(loadSettings()).rejects.toThrow(/m_replaying/);
    expect(prefs.get('pre_current_mv')).toEqual(int(3));
    expect(prefs.has('preference_m_playing_continue')).toBe(false);
    // The store holds 30 and 500 for these two, yet the copies stay at 100 and 1 because the loop
    // never reached them.
    expect(settingCopies.value_int_dayplan).toBe(100);
    expect(settingCopies.continue_interval_value).toBe(1);
  });
});

describe('read helpers', () => {
  it('give their defaults for absent keys without writing, and stored values otherwise', async () => {
    const { prefs } = installNodePlatform({ prefs: { replaying_interval: int(500) } });
    expect(await readIntOr3('pre_current_mv')).toBe(3);
    // The 3 comes from the helper's own fallback and is not saved, unlike the default that
    // `loadSettings` stores for the same key.
    expect(prefs.has('pre_current_mv')).toBe(false);
    expect(await readIntOr1000('replaying_interval')).toBe(500);
    expect(await readBoolOrFalse('preference_m_playing_continue')).toBe(false);
  });
});

describe('the settings table', () => {
  it('starts every in-memory copy at its default', () => {
    resetSettingCopies();
    // Strict equality over the full object means a setting added to the table, or a changed
    // default, must be entered here too.
    expect({ ...settingCopies }).toStrictEqual({
      preference_mid_mv: 3,
      preference_seg_index_value: 1,
      preference_m_replaying_value: 0,
      preference_m_RECORD_AUDIO_value_cur: 0,
      preference_m_playing_continue_value: false,
      value_float_speed: 1.0,
      value_int_dayplan: 100,
      replaying_interval_value: 1000,
      continue_interval_value: 1,
      preference_dictation_mode_value: 0,
      preference_distractors_value: false,
      preference_sentence_text_value: 4,
    });
  });

  it('reads a setting into its copy: the stored value, else the default or the fallback named at the call', async () => {
    const { prefs } = installNodePlatform({ prefs: { m_replaying: int(2) } });
    resetSettingCopies();
    expect(await readSetting('preference_m_replaying')).toBe(2);
    expect(settingCopies.preference_m_replaying_value).toBe(2);
    expect(await readSetting('preference_seg_index')).toBe(1);
    // The fallback given at the call wins over the table's default of 1, and it also lands in the
    // copy, as the next line checks.
    expect(await readSetting('preference_seg_index', 0)).toBe(0);
    expect(settingCopies.preference_seg_index_value).toBe(0);
    expect(await readSetting('key_float_speed')).toBe(1.0);
    // Reading an absent setting changes memory only; the key stays absent.
    expect(prefs.has('m_index')).toBe(false);
    expect(prefs.has('key_float_speed')).toBe(false);
  });

  it('writes a setting and its copy together, each in its kind', async () => {
    const { prefs } = installNodePlatform();
    resetSettingCopies();
    // The promise is held back on purpose: `writeSetting` sets the copy before its first await, so
    // the new speed is visible in memory before the save completes.
    const written = writeSetting('key_float_speed', 1.5);
    expect(settingCopies.value_float_speed).toBe(1.5);
    await written;
    await writeSetting('preference_m_playing_continue', true);
    await writeSetting('replaying_interval', 2500);
    // The kind comes from the table entry, not from the value passed in, so a whole-number speed
    // would be stored as real too.
    expect(prefs.get('key_float_speed')).toEqual(real(1.5));
    expect(prefs.get('preference_m_playing_continue')).toEqual({ kind: 'bool', value: true });
    expect(prefs.get('replaying_interval')).toEqual(int(2500));
    expect(settingCopies).toMatchObject({
      preference_m_playing_continue_value: true,
      replaying_interval_value: 2500,
    });
  });
});
