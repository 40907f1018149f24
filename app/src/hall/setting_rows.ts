import { failureLine } from '../log';
import {
  continue_interval,
  key_float_speed,
  key_int_dayplan,
  settingCopies,
  preference_m_playing_continue,
  preference_m_RECORD_AUDIO,
  replaying_interval,
  settingByKey,
  writeBoolSetting,
  writeSetting,
  startIntWrite,
} from '../settings/settings';
import { Preferences } from '../platform/prefs/store';
import { PageState } from '../ui/page_state';

/** One slider of the block: its label, its range and how its value is shown. */
export interface SliderSpec {
  id: 'speed' | 'dayplan' | 'replaying' | 'continue';
  label: string;
  min: number;
  max: number;
}

export const SLIDERS: readonly SliderSpec[] = [
  { id: 'speed', label: '播放速度:', min: 0.2, max: 1.9 },
  { id: 'dayplan', label: '每日段数:', min: 10, max: 1000 },
  { id: 'replaying', label: '循环间隔:', min: 10, max: 20000 },
  { id: 'continue', label: '连续间隔:', min: 1, max: 20000 },
];

/** The unit shown after each slider's value. */
export const SLIDER_UNITS: Readonly<Record<SliderSpec['id'], string>> = {
  speed: '倍速',
  dayplan: '段',
  replaying: '毫秒',
  continue: '毫秒',
};

/** The hint of the field for an exact value. */
export function sliderRangeText(spec: SliderSpec): string {
  return `${spec.min}–${spec.max} ${SLIDER_UNITS[spec.id]}`;
}

/**
 * A value typed for a slider: a number inside its range (a whole number except for the speed),
 * full-width digits and a decimal comma accepted; null for anything else.
 */
export function parseSliderInput(spec: SliderSpec, text: string): number | null {
  const t = text
    .trim()
    .replace(/[\uFF10-\uFF19\uFF0E]/g, (ch) => String.fromCharCode(ch.charCodeAt(0) - 0xfee0))
    .replace(/[,，]/g, '.');
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(t)) return null;
  const v = Number(t);
  if (spec.id !== 'speed' && !Number.isInteger(v)) return null;
  if (v < spec.min || v > spec.max) return null;
  return v;
}

/** The value text beside a slider: the speed with one decimal, the others as integers. */
export function valueText(id: SliderSpec['id'], value: number): string {
  return ' ' + (id === 'speed' ? value.toFixed(1) : String(value));
}

/**
 * The four practice sliders. Every change is written at once, with no save step, and mirrored
 * into the in-memory copies the practice page reads.
 */
export class SettingSlidersState extends PageState {
  _value_speed = settingCopies.value_float_speed;
  _value_dayplan = settingCopies.value_int_dayplan;
  _value_replaying = settingCopies.replaying_interval_value;
  _value_continue = settingCopies.continue_interval_value;
  /** The re-read of the store at start (tests wait for it). */
  loaded: Promise<void> = Promise.resolve();

  override initState(): void {
    this.loaded = this.readStored();
  }

  /**
   * Takes the speed and the daily count from the store again. A key not stored yet keeps the
   * copy in memory rather than turning into 0, which would set a speed of nothing.
   */
  private async readStored(): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      const speed = prefs.getDouble(key_float_speed);
      const dayplan = prefs.getInt(key_int_dayplan);
      this.setState(() => {
        if (speed !== null) this._value_speed = settingCopies.value_float_speed = speed;
        if (dayplan !== null) this._value_dayplan = settingCopies.value_int_dayplan = dayplan;
      });
    } catch (e) {
      failureLine('_MvCupertinoSliderDemoState')(e);
    }
  }

  value(id: SliderSpec['id']): number {
    switch (id) {
      case 'speed':
        return this._value_speed;
      case 'dayplan':
        return this._value_dayplan;
      case 'replaying':
        return this._value_replaying;
      case 'continue':
        return this._value_continue;
    }
  }

  /** Handles one reported position of a slider while it is dragged. */
  onChanged(id: SliderSpec['id'], position: number): void {
    switch (id) {
      case 'speed':
        this._value_speed = position;
        void writeSetting('key_float_speed', position).catch(failureLine(key_float_speed));
        break;
      case 'dayplan':
        this._value_dayplan = Math.trunc(position);
        void startIntWrite(key_int_dayplan, this._value_dayplan).catch(failureLine(key_int_dayplan));
        settingCopies.value_int_dayplan = this._value_dayplan;
        break;
      case 'replaying':
        this._value_replaying = Math.trunc(position);
        void startIntWrite(replaying_interval, this._value_replaying).catch(failureLine(replaying_interval));
        settingCopies.replaying_interval_value = this._value_replaying;
        break;
      case 'continue':
        this._value_continue = Math.trunc(position);
        void startIntWrite(continue_interval, this._value_continue).catch(failureLine(continue_interval));
        settingCopies.continue_interval_value = this._value_continue;
        break;
    }
    this.setState();
  }

  /** Writes a real number under `key`; a failed write is only logged. */
  async writeDouble(key: string, value: number): Promise<void> {
    try {
      const prefs = await Preferences.getInstance();
      await prefs.setDouble(key, value);
    } catch (e) {
      failureLine(key)(e);
    }
  }
}

/** One switch row: its title, the value it starts with, and where it is stored. */
export class SettingSwitchState extends PageState {
  readonly title: string;
  readonly key: string;
  value: boolean;
  /** The last write started (tests wait for it). */
  written: Promise<void> = Promise.resolve();

  constructor(title: string, value: boolean, key: string) {
    super();
    this.title = title;
    this.value = value;
    this.key = key;
  }

  onChanged(value: boolean): void {
    this.setState(() => (this.value = value));
    if (this.key === preference_m_RECORD_AUDIO) {
      // Stored as 1 or 0; the practice controller refreshes its own copy before each play.
      this.written = startIntWrite(this.key, value ? 1 : 0).catch(failureLine(this.key));
    } else {
      const name = settingByKey(this.key) as
        'preference_m_playing_continue' | 'preference_distractors' | undefined;
      // A switch of a stored value without an in-memory copy is stored as the boolean alone.
      this.written = (name ? writeSetting(name, value) : writeBoolSetting(this.key, value)).catch(
        failureLine(this.key),
      );
    }
  }
}

/** The switch rows of the settings page, with the values they start with now. */
export function switchRows(): Array<{ title: string; value: boolean; key: string }> {
  return [
    {
      title: '连续播放',
      value: settingCopies.preference_m_playing_continue_value,
      key: preference_m_playing_continue,
    },
    {
      title: '语音识别',
      value: settingCopies.preference_m_RECORD_AUDIO_value_cur >= 1,
      key: preference_m_RECORD_AUDIO,
    },
  ];
}
