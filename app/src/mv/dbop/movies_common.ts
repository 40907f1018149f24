import { config } from '../../config/config';
import { Preferences } from '../../platform/prefs/store';

// Setting keys. Code reaches every stored value through these constants.
export const pre_current_mv = 'pre_current_mv';
export const preference_seg_index = 'm_index';
export const preference_m_replaying = 'm_replaying';
export const preference_m_RECORD_AUDIO = 'm_RECORD_AUDIO';
export const preference_m_playing_continue = 'preference_m_playing_continue';
export const key_float_speed = 'key_float_speed';
export const key_int_dayplan = 'key_int_dayplan';
export const replaying_interval = 'replaying_interval';
export const continue_interval = 'continue_interval';
export const preference_sentence_text = 'm_sentence_text';
export const pre_UserAgreementHtml_mv = 'UserAgreementHtml_mv';
export const pre_userAgentString = 'pre_userAgentString';
export const pre_device_uuidString = 'pre_device_uuidString';
/** How the dictation checks the learner: 0 free picking, 1 in sentence order, 2 typed. */
export const preference_dictation_mode = 'm_dictation_mode';
/** Sound-alike distractor chips in the ordered dictation. */
export const preference_distractors = 'm_distractors';
/** The segment last shown, with the film position it was shown at (a JSON text). */
export const pre_resume_snapshot = 'pre_resume_snapshot';

function initialValues() {
  return {
    /** Id of the current film. */
    preference_mid_mv: 3,
    /** The segindex after which the current segment lies. */
    preference_seg_index_value: 1,
    /** 0 play once, 1 loop, 2 continuous. */
    preference_m_replaying_value: 0,
    preference_m_RECORD_AUDIO_value_cur: 0,
    preference_m_playing_continue_value: false,
    value_float_speed: 1.0,
    value_int_dayplan: 100,
    replaying_interval_value: 1000,
    continue_interval_value: 1,
    /** Sentence display mode 1..4; every run starts with 4. */
    preference_sentence_text_value: 4,
    /** 0 free picking (the plain exercise), 1 in order, 2 typed. */
    preference_dictation_mode_value: 0,
    preference_distractors_value: false,
  };
}

/** In-memory copies of the settings, read by the pages without going to the store. */
export const mvSettings = initialValues();

export function resetMvSettings(): void {
  Object.assign(mvSettings, initialValues());
}

async function intOr(key: string, fallback: number): Promise<number> {
  const prefs = await Preferences.getInstance();
  return prefs.getInt(key) ?? fallback;
}

export const getPreferenceIntMv_0 = (key: string) => intOr(key, 0);
export const getPreferenceIntMv_1 = (key: string) => intOr(key, 1);
export const getPreferenceIntMv_3 = (key: string) => intOr(key, 3);
export const getPreferenceIntMv_1000 = (key: string) => intOr(key, 1000);

export async function getPreferenceBoolMv_false(key: string): Promise<boolean> {
  const prefs = await Preferences.getInstance();
  return prefs.getBool(key) ?? false;
}

/** Writes the integer and completes once it is saved. */
export async function putPreferenceIntMv(key: string, value: number): Promise<void> {
  const prefs = await Preferences.getInstance();
  await prefs.setInt(key, value);
}

/**
 * Copies the stored settings into memory, writing the defaults of the keys that are absent.
 * A value of the wrong kind stops the loading at that key (the later keys keep their copies).
 */
export async function pre_Settingini(): Promise<void> {
  config.device_uuidString = Preferences.current?.getString(pre_device_uuidString) ?? '';
  const prefs = await Preferences.getInstance();
  const m = mvSettings;

  if (prefs.get(pre_current_mv) === undefined) await prefs.setInt(pre_current_mv, m.preference_mid_mv);
  else m.preference_mid_mv = prefs.getInt(pre_current_mv)!;

  if (prefs.get(preference_seg_index) === undefined)
    await prefs.setInt(preference_seg_index, m.preference_seg_index_value);
  else m.preference_seg_index_value = prefs.getInt(preference_seg_index)!;

  if (prefs.get(preference_m_replaying) === undefined) await prefs.setInt(preference_m_replaying, 0);
  else m.preference_m_replaying_value = prefs.getInt(preference_m_replaying)!;

  m.preference_m_RECORD_AUDIO_value_cur = prefs.getInt(preference_m_RECORD_AUDIO) ?? 0;

  if (prefs.get(preference_m_playing_continue) === undefined)
    await prefs.setBool(preference_m_playing_continue, false);
  else m.preference_m_playing_continue_value = prefs.getBool(preference_m_playing_continue)!;

  if (prefs.get(key_float_speed) === undefined) await prefs.setDouble(key_float_speed, 1.0);
  else {
    m.value_float_speed = prefs.getDouble(key_float_speed)!;
    if (m.value_float_speed < 0.2) m.value_float_speed = 0.2;
  }

  if (prefs.get(key_int_dayplan) === undefined) await prefs.setInt(key_int_dayplan, 100);
  else m.value_int_dayplan = prefs.getInt(key_int_dayplan)!;

  if (prefs.get(replaying_interval) === undefined)
    await prefs.setInt(replaying_interval, m.replaying_interval_value);
  else m.replaying_interval_value = prefs.getInt(replaying_interval)!;

  if (prefs.get(continue_interval) === undefined)
    await prefs.setInt(continue_interval, m.continue_interval_value);
  else m.continue_interval_value = prefs.getInt(continue_interval)!;

  // Copied when stored; never written here, so a first run stores no dictation choice.
  m.preference_dictation_mode_value = prefs.getInt(preference_dictation_mode) ?? 0;
  m.preference_distractors_value = prefs.getBool(preference_distractors) ?? false;
}
