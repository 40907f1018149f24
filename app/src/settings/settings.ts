import { logLine } from '../log';
import { config } from './app_config';
import { Preferences } from '../platform/prefs/store';
import { POSITION_KEYS } from '../practice/remembered_segment';

type Kind = 'int' | 'real' | 'bool';
type ValueOfKind<K extends Kind> = K extends 'bool' ? boolean : number;

/** One stored setting with its in-memory copy. */
interface SettingSpec {
  key: string;
  kind: Kind;
  default: number | boolean;
  /** The field of `settingCopies` that holds the copy. */
  field: string;
  /**
   * What `loadSettings` does when the key is absent: store the copy as it is in memory, store the
   * default, or store nothing and take the default into memory. `false`: not loaded at start.
   */
  start: 'store-copy' | 'store-default' | 'copy-default' | false;
  /** The copy never goes below this (the stored value stays as it is). */
  min?: number;
}

/**
 * The settings, in the order `loadSettings` loads them. Keys, defaults, the in-memory copies and
 * the loading all come from here.
 */
export const SETTINGS = {
  /** Id of the current film. */
  pre_current_mv: {
    key: POSITION_KEYS.mid,
    kind: 'int',
    default: 3,
    field: 'preference_mid_mv',
    start: 'store-copy',
  },
  /** The segindex after which the current segment lies. */
  preference_seg_index: {
    key: POSITION_KEYS.index,
    kind: 'int',
    default: 1,
    field: 'preference_seg_index_value',
    start: 'store-copy',
  },
  /** 0 play once, 1 loop, 2 continuous. */
  preference_m_replaying: {
    key: 'm_replaying',
    kind: 'int',
    default: 0,
    field: 'preference_m_replaying_value',
    start: 'store-default',
  },
  preference_m_RECORD_AUDIO: {
    key: 'm_RECORD_AUDIO',
    kind: 'int',
    default: 0,
    field: 'preference_m_RECORD_AUDIO_value_cur',
    start: 'copy-default',
  },
  preference_m_playing_continue: {
    key: 'preference_m_playing_continue',
    kind: 'bool',
    default: false,
    field: 'preference_m_playing_continue_value',
    start: 'store-default',
  },
  key_float_speed: {
    key: 'key_float_speed',
    kind: 'real',
    default: 1.0,
    field: 'value_float_speed',
    start: 'store-default',
    min: 0.2,
  },
  key_int_dayplan: {
    key: 'key_int_dayplan',
    kind: 'int',
    default: 100,
    field: 'value_int_dayplan',
    start: 'store-default',
  },
  replaying_interval: {
    key: 'replaying_interval',
    kind: 'int',
    default: 1000,
    field: 'replaying_interval_value',
    start: 'store-copy',
  },
  continue_interval: {
    key: 'continue_interval',
    kind: 'int',
    default: 1,
    field: 'continue_interval_value',
    start: 'store-copy',
  },
  /** How the dictation checks the learner: 0 free picking (the plain exercise), 1 in order, 2 typed. */
  preference_dictation_mode: {
    key: 'm_dictation_mode',
    kind: 'int',
    default: 0,
    field: 'preference_dictation_mode_value',
    // Copied when stored; never written at start, so a first run stores no dictation choice.
    start: 'copy-default',
  },
  /** Sound-alike distractor chips in the ordered dictation. */
  preference_distractors: {
    key: 'm_distractors',
    kind: 'bool',
    default: false,
    field: 'preference_distractors_value',
    start: 'copy-default',
  },
  /** Sentence display mode 1..4; every run starts with 4. */
  preference_sentence_text: {
    key: 'm_sentence_text',
    kind: 'int',
    default: 4,
    field: 'preference_sentence_text_value',
    start: false,
  },
} as const satisfies Record<string, SettingSpec>;

export type SettingName = keyof typeof SETTINGS;
type Spec<N extends SettingName> = (typeof SETTINGS)[N];
export type SettingValue<N extends SettingName> = ValueOfKind<Spec<N>['kind']>;
type SettingCopies = { -readonly [N in SettingName as Spec<N>['field']]: SettingValue<N> };

const SETTING_NAMES = Object.keys(SETTINGS) as SettingName[];

// Setting keys. Code reaches every stored value through these constants.
export const pre_current_mv = SETTINGS.pre_current_mv.key;
export const preference_seg_index = SETTINGS.preference_seg_index.key;
export const preference_m_replaying = SETTINGS.preference_m_replaying.key;
export const preference_m_RECORD_AUDIO = SETTINGS.preference_m_RECORD_AUDIO.key;
export const preference_m_playing_continue = SETTINGS.preference_m_playing_continue.key;
export const key_float_speed = SETTINGS.key_float_speed.key;
export const key_int_dayplan = SETTINGS.key_int_dayplan.key;
export const replaying_interval = SETTINGS.replaying_interval.key;
export const continue_interval = SETTINGS.continue_interval.key;
export const preference_sentence_text = SETTINGS.preference_sentence_text.key;
export const preference_dictation_mode = SETTINGS.preference_dictation_mode.key;
export const preference_distractors = SETTINGS.preference_distractors.key;
// Stored values without an in-memory copy here.
export const pre_UserAgreementHtml_mv = 'UserAgreementHtml_mv';
export const pre_userAgentString = 'pre_userAgentString';
export const pre_device_uuidString = 'pre_device_uuidString';
/** Shadowing after each clip (the switch "跟读"), a boolean, absent = off; read where it is used. */
export const preference_shadowing = 'm_shadowing';

function initialValues(): SettingCopies {
  const values: Record<string, number | boolean> = {};
  for (const name of SETTING_NAMES) values[SETTINGS[name].field] = SETTINGS[name].default;
  return values as SettingCopies;
}

/** In-memory copies of the settings, read by the pages without going to the store. */
export const settingCopies = initialValues();

export function resetSettingCopies(): void {
  Object.assign(settingCopies, initialValues());
}

type Prefs = Awaited<ReturnType<typeof Preferences.getInstance>>;

function readStored(prefs: Prefs, spec: SettingSpec): number | boolean | null {
  switch (spec.kind) {
    case 'int':
      return prefs.getInt(spec.key);
    case 'real':
      return prefs.getDouble(spec.key);
    case 'bool':
      return prefs.getBool(spec.key);
  }
}

function store(prefs: Prefs, spec: SettingSpec, value: number | boolean): Promise<void> {
  switch (spec.kind) {
    case 'int':
      return prefs.setInt(spec.key, value as number);
    case 'real':
      return prefs.setDouble(spec.key, value as number);
    case 'bool':
      return prefs.setBool(spec.key, value as boolean);
  }
}

function setCopy(spec: SettingSpec, value: number | boolean): void {
  (settingCopies as Record<string, number | boolean>)[spec.field] = value;
}

/** The in-memory copy a stored value gives. */
function copyOf(spec: SettingSpec, stored: number | boolean): number | boolean {
  return spec.min !== undefined && (stored as number) < spec.min ? spec.min : stored;
}

/** The settings that shape how a segment is shown and played. */
const SHOWING: readonly SettingName[] = [
  'key_float_speed',
  'preference_dictation_mode',
  'preference_distractors',
];

export type ShowingSettings = ReadonlyMap<SettingName, number | boolean>;

/**
 * Sets the copies of the settings that shape a segment on screen from the preferences' quick copy
 * (`peek`), before the store has opened, and gives them: the copies the loading from the store
 * will give, unless the quick copy is behind the store.
 */
export function quickShowingSettings(
  peek: (key: string) => { kind: string; value: unknown } | undefined,
): ShowingSettings {
  const used = new Map<SettingName, number | boolean>();
  for (const name of SHOWING) {
    const spec: SettingSpec = SETTINGS[name];
    const quick = peek(spec.key);
    const value = quick?.kind === spec.kind ? copyOf(spec, quick.value as number | boolean) : spec.default;
    setCopy(spec, value);
    used.set(name, value);
  }
  return used;
}

/** Whether the store gives the copies `used` was taken with. */
export async function showingSettingsAgree(
  used: ShowingSettings,
  stored: <N extends SettingName>(name: N) => Promise<SettingValue<N>>,
): Promise<boolean> {
  try {
    for (const [name, value] of used) if (copyOf(SETTINGS[name], await stored(name)) !== value) return false;
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads the stored setting into its in-memory copy and gives it; an absent key gives `fallback`,
 * the setting's default unless the caller names another.
 */
export async function readSetting<N extends SettingName>(
  name: N,
  fallback: SettingValue<N> = SETTINGS[name].default as SettingValue<N>,
): Promise<SettingValue<N>> {
  const value = await storedSetting(name, fallback);
  setCopy(SETTINGS[name], value);
  return value;
}

/** The stored setting, or `fallback` (its default unless named); the in-memory copy stays. */
export async function storedSetting<N extends SettingName>(
  name: N,
  fallback: SettingValue<N> = SETTINGS[name].default as SettingValue<N>,
): Promise<SettingValue<N>> {
  const prefs = await Preferences.getInstance();
  return (readStored(prefs, SETTINGS[name]) ?? fallback) as SettingValue<N>;
}

/** Stores the setting and completes once it is saved; the in-memory copy stays. */
export async function storeSetting<N extends SettingName>(name: N, value: SettingValue<N>): Promise<void> {
  const prefs = await Preferences.getInstance();
  await store(prefs, SETTINGS[name], value);
}

/** The setting stored under `key`, if it is one of the table's. */
export function settingByKey(key: string): SettingName | undefined {
  return SETTING_NAMES.find((name) => SETTINGS[name].key === key);
}

/** Sets the in-memory copy at once and stores the value; completes once it is saved. */
export async function writeSetting<N extends SettingName>(name: N, value: SettingValue<N>): Promise<void> {
  setCopy(SETTINGS[name], value);
  await storeSetting(name, value);
}

async function intOr(key: string, fallback: number): Promise<number> {
  const prefs = await Preferences.getInstance();
  return prefs.getInt(key) ?? fallback;
}

export const readIntOr0 = (key: string) => intOr(key, 0);
export const readIntOr1 = (key: string) => intOr(key, 1);
export const readIntOr3 = (key: string) => intOr(key, 3);
export const readIntOr1000 = (key: string) => intOr(key, 1000);

export async function readBoolOrFalse(key: string): Promise<boolean> {
  const prefs = await Preferences.getInstance();
  return prefs.getBool(key) ?? false;
}

/** Writes the boolean of a stored value without an in-memory copy; completes once it is saved. */
export async function writeBoolSetting(key: string, value: boolean): Promise<void> {
  const prefs = await Preferences.getInstance();
  await prefs.setBool(key, value);
}

/** Writes the integer and completes once it is saved. */
export async function writeIntSetting(key: string, value: number): Promise<void> {
  const prefs = await Preferences.getInstance();
  await prefs.setInt(key, value);
}

/** Starts the write of the integer and completes without waiting for it. */
export async function startIntWrite(key: string, value: number): Promise<void> {
  const prefs = await Preferences.getInstance();
  void prefs.setInt(key, value).catch(logLine);
}

/**
 * Copies the stored settings into memory, writing the defaults of the keys that are absent.
 * A value of the wrong kind stops the loading at that key (the later keys keep their copies).
 */
export async function loadSettings(): Promise<void> {
  config.device_uuidString = Preferences.current?.getString(pre_device_uuidString) ?? '';
  const prefs = await Preferences.getInstance();
  for (const name of SETTING_NAMES) {
    const spec: SettingSpec = SETTINGS[name];
    if (spec.start === false) continue;
    const stored = prefs.get(spec.key) === undefined ? null : readStored(prefs, spec);
    if (stored !== null) {
      setCopy(spec, copyOf(spec, stored));
    } else if (spec.start === 'store-copy') {
      await store(prefs, spec, (settingCopies as Record<string, number | boolean>)[spec.field]);
    } else if (spec.start === 'store-default') {
      await store(prefs, spec, spec.default);
    } else {
      setCopy(spec, spec.default);
    }
  }
}
