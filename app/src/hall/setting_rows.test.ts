/*
 * Exercises the slider and switch states of the settings page against a Node platform with a
 * preference store. A test fills the store or the shared in-memory copies, changes a value through
 * onChanged, and compares the state's value, the copy in settingCopies and the stored entry.
 * Writes run in the background, so the store is inspected after settle(), while values and copies
 * are checked right after the change. The last group covers parsing of typed values and the range
 * hints.
 */
import { describe, expect, it, vi } from 'vitest';
import { clearLog, loggedCalls } from '../log';
import { installNodePlatform } from '../platform/node';
import { Preferences } from '../platform/prefs/store';
import type { StoredPref } from '../platform/prefs/types';
import {
  readBoolOrFalse,
  readIntOr0,
  settingCopies,
  loadSettings,
  preference_m_playing_continue,
  preference_m_RECORD_AUDIO,
} from '../settings/settings';
import {
  SettingSlidersState,
  SettingSwitchState,
  parseSliderInput,
  SLIDERS,
  sliderRangeText,
  switchRows,
  valueText,
} from './setting_rows';

/** Lets the started writes reach the store. */
const settle = async () => {
  // The slider's onChanged drops its write promises, so there is nothing to await directly.
  // Waiting for the store and then for five turns of the event loop gives the chained promise
  // steps time to finish.
  await Preferences.getInstance();
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

/**
 * The platform must be installed before the state exists, because attach() starts the store read
 * that s.loaded stands for. The returned entries are the store's own map, used to see what was
 * written.
 */
function opened(prefs?: Record<string, StoredPref>) {
  const handles = installNodePlatform({ prefs });
  const s = new SettingSlidersState();
  s.attach();
  return { s, entries: handles.prefs };
}

describe('sliders', () => {
  // Integer sliders cut the fraction off instead of rounding: 10.9 is kept as 10 and 19999.99 as
  // 19999. The speed keeps its full value and only its text is shortened, so 1.04 is stored as
  // 1.04 but shown as 1.0.
  it.each([
    // slider, position, value kept, text, stored, in-memory copy
    ['speed', 0.2, 0.2, ' 0.2', { kind: 'real', value: 0.2 }, 'value_float_speed'],
    ['speed', 1.9, 1.9, ' 1.9', { kind: 'real', value: 1.9 }, 'value_float_speed'],
    ['speed', 1.04, 1.04, ' 1.0', { kind: 'real', value: 1.04 }, 'value_float_speed'],
    ['dayplan', 10, 10, ' 10', { kind: 'int', value: 10 }, 'value_int_dayplan'],
    ['dayplan', 10.9, 10, ' 10', { kind: 'int', value: 10 }, 'value_int_dayplan'],
    ['dayplan', 1000, 1000, ' 1000', { kind: 'int', value: 1000 }, 'value_int_dayplan'],
    ['replaying', 10, 10, ' 10', { kind: 'int', value: 10 }, 'replaying_interval_value'],
    ['replaying', 19999.99, 19999, ' 19999', { kind: 'int', value: 19999 }, 'replaying_interval_value'],
    ['continue', 1, 1, ' 1', { kind: 'int', value: 1 }, 'continue_interval_value'],
    ['continue', 250.5, 250, ' 250', { kind: 'int', value: 250 }, 'continue_interval_value'],
  ] as const)('%s at %s keeps %s, shows "%s" and stores it', async (id, pos, kept, text, stored, copy) => {
    const { s, entries } = opened();
    await s.loaded;
    // Subscribing after the load keeps the redraw of the store read out of the count, so exactly
    // one call belongs to onChanged.
    const redraws = vi.fn();
    s.subscribe(redraws);
    s.onChanged(id, pos);
    expect(s.value(id)).toBe(kept);
    expect(valueText(id, s.value(id))).toBe(text);
    // Checked before settle(): the copy has to change in the same call, without waiting for the
    // store.
    expect(settingCopies[copy]).toBe(kept);
    expect(redraws).toHaveBeenCalledTimes(1);
    await settle();
    // The storage keys differ from the names of the in-memory copies, so each slider id is mapped
    // to its key here.
    const key = {
      speed: 'key_float_speed',
      dayplan: 'key_int_dayplan',
      replaying: 'replaying_interval',
      continue: 'continue_interval',
    }[id];
    expect(entries.get(key)).toEqual(stored);
  });

  it('a drag across the speed slider writes every position; the last one stays', async () => {
    const { s, entries } = opened();
    const writes: number[] = [];
    const prefs = await Preferences.getInstance();
    const real = prefs.setDouble.bind(prefs);
    // Notes each value and then passes it on to the real method, so the store still receives the
    // writes.
    prefs.setDouble = (k, v) => (writes.push(v), real(k, v));
    // 171 positions from 0.2 to 1.9 in steps of 0.01. Rounding to hundredths removes
    // floating-point drift, so the last one is exactly 1.9.
    const positions = Array.from({ length: 171 }, (_, i) => Math.round((0.2 + i * 0.01) * 100) / 100);
    for (const p of positions) s.onChanged('speed', p);
    await settle();
    // Equal lists mean that no position was dropped, merged or written out of order, although the
    // writes were started without waiting for one another.
    expect(writes).toEqual(positions);
    expect(entries.get('key_float_speed')).toEqual({ kind: 'real', value: 1.9 });
    expect(settingCopies.value_float_speed).toBe(1.9);
  });

  it('starts from the in-memory copies, then takes the speed and the daily count from the store', async () => {
    // Set before opened(), because the state's fields take their values from the copies when it is
    // constructed.
    settingCopies.replaying_interval_value = 700;
    const { s } = opened({
      key_float_speed: { kind: 'real', value: 1.3 },
      key_int_dayplan: { kind: 'int', value: 40 },
      // The intervals are not read again.
      replaying_interval: { kind: 'int', value: 5000 },
    });
    // The store read has not got past its first await here, so the speed still comes from the
    // copy.
    expect(s.value('speed')).toBe(1.0);
    await s.loaded;
    // The replaying interval stays at 700 despite the stored 5000, as readStored asks only for the
    // speed and the daily count.
    expect([s.value('speed'), s.value('dayplan'), s.value('replaying')]).toEqual([1.3, 40, 700]);
    expect([settingCopies.value_float_speed, settingCopies.value_int_dayplan]).toEqual([1.3, 40]);
  });

  // A missing key reads as null, and readStored assigns only values that are not null.
  it('a store without the speed and count keeps the copies rather than a speed of 0', async () => {
    const { s } = opened();
    await s.loaded;
    expect([s.value('speed'), s.value('dayplan')]).toEqual([1.0, 100]);
    expect(settingCopies.value_float_speed).toBe(1.0);
  });

  it('a value of the wrong kind in the store is logged and the copies stay', async () => {
    // Emptied first, so that an entry found at the end comes from this test.
    clearLog();
    const { s } = opened({ key_float_speed: { kind: 'string', value: 'fast' } });
    await s.loaded;
    // readStored fetches both values before assigning either, so a failing read leaves the speed
    // and the daily count as they were.
    expect(s.value('speed')).toBe(1.0);
    expect(loggedCalls()).not.toEqual([]);
  });

  it('after a start-up loading, the values set here are what the loading finds again', async () => {
    const { s, entries } = opened();
    await loadSettings();
    s.onChanged('speed', 0.75);
    s.onChanged('continue', 3);
    await settle();
    // Overwrites the copy, so the 0.75 found after the second loading can only have come from the
    // store.
    settingCopies.value_float_speed = 1;
    await loadSettings();
    expect(settingCopies.value_float_speed).toBe(0.75);
    expect(settingCopies.continue_interval_value).toBe(3);
    expect(entries.get('continue_interval')).toEqual({ kind: 'int', value: 3 });
  });
});

describe('switch rows', () => {
  it('"连续播放" off is stored, kept in memory, shown again next time and read by the practice side', async () => {
    const { prefs } = installNodePlatform({
      prefs: { preference_m_playing_continue: { kind: 'bool', value: true } },
    });
    // switchRows takes its starting values from the copies, not from the store, so the copy has to
    // be set as well.
    settingCopies.preference_m_playing_continue_value = true;
    const row = switchRows().find((r) => r.title === '连续播放')!;
    const item = new SettingSwitchState(row.title, row.value, row.key);
    item.attach();
    expect(item.value).toBe(true);
    item.onChanged(false);
    expect(item.value).toBe(false);
    await item.written;
    await settle();
    expect(prefs.get(preference_m_playing_continue)).toEqual({ kind: 'bool', value: false });
    // A new call to switchRows stands for opening the page again; it reads the copy that
    // writeSetting updated.
    expect(switchRows().find((r) => r.title === '连续播放')!.value).toBe(false);
    expect(await readBoolOrFalse(preference_m_playing_continue)).toBe(false);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('"语音识别" %s stores %s and leaves the in-memory copy to the practice side', async (on, stored) => {
    const { prefs } = installNodePlatform();
    // The copy starts as the opposite of what is about to be stored: switching on stores 1 while
    // the copy is 0. If onChanged touched the copy, the last check would fail.
    settingCopies.preference_m_RECORD_AUDIO_value_cur = on ? 0 : 1;
    const item = new SettingSwitchState('语音识别', !on, preference_m_RECORD_AUDIO);
    item.onChanged(on);
    await item.written;
    await settle();
    expect(prefs.get(preference_m_RECORD_AUDIO)).toEqual({ kind: 'int', value: stored });
    expect(await readIntOr0(preference_m_RECORD_AUDIO)).toBe(stored);
    expect(settingCopies.preference_m_RECORD_AUDIO_value_cur).toBe(on ? 0 : 1);
  });

  // The copy is a number and the row compares it with >= 1, so 2 counts as on just like 1.
  it.each([
    [0, false],
    [1, true],
    [2, true],
  ])('"语音识别" starts on only for a copy of 1 or more (%s → %s)', (copy, on) => {
    settingCopies.preference_m_RECORD_AUDIO_value_cur = copy;
    expect(switchRows().find((r) => r.title === '语音识别')!.value).toBe(on);
  });
});

describe('an exact value typed for a slider', () => {
  const spec = (id: string) => SLIDERS.find((s) => s.id === id)!;
  // Input is normalised before it is matched: full-width １．２ becomes 1.2 and 1,5 becomes 1.5. The
  // pattern then admits plain decimals only, so 1e3 gives null although Number would read it as
  // 1000, which is within the range. 12.5 fails for the daily count because it is not whole, and 2
  // fails for the speed because the maximum is 1.9.
  it.each([
    ['speed', '1.04', 1.04],
    ['speed', ' 0.2 ', 0.2],
    ['speed', '1,5', 1.5],
    ['speed', '１．２', 1.2],
    ['speed', '.5', 0.5],
    ['speed', '0.1', null],
    ['speed', '2', null],
    ['speed', '', null],
    ['speed', '1.2x', null],
    ['speed', '-1', null],
    ['dayplan', '10', 10],
    ['dayplan', '1000', 1000],
    ['dayplan', '9', null],
    ['dayplan', '12.5', null],
    ['replaying', '2500', 2500],
    ['replaying', '20001', null],
    ['replaying', '1e3', null],
    ['continue', '1', 1],
    ['continue', '0', null],
    ['continue', '２０', 20],
  ])('%s: %j gives %j', (id, text, value) => {
    expect(parseSliderInput(spec(id), text)).toBe(value);
  });

  it('names the range with its unit', () => {
    // The hints follow the order of SLIDERS and are built from its min and max, so changing a
    // limit there changes the text expected here.
    expect(SLIDERS.map(sliderRangeText)).toEqual([
      '0.2–1.9 倍速',
      '10–1000 段',
      '10–20000 毫秒',
      '1–20000 毫秒',
    ]);
  });
});
