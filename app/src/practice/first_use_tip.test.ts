import { expect, it } from 'vitest';
import { installNodePlatform } from '../platform/node';
import { pre_word_box_tip, WordBoxTip } from './first_use_tip';

it('shows under the first finished segment only, and is stored as shown at once', async () => {
  const env = installNodePlatform({});
  const tip = new WordBoxTip();
  expect(tip.showsFor(3002)).toBe(false);
  await tip.sentenceFinished(3002);
  expect(tip.showsFor(3002)).toBe(true);
  expect(env.prefs.get(pre_word_box_tip)).toEqual({ kind: 'bool', value: true });
  // The next segment finished in the same run: no tip under it.
  await tip.sentenceFinished(3003);
  expect(tip.showsFor(3003)).toBe(false);
  tip.dismiss();
  expect(tip.showsFor(3002)).toBe(false);

  // A later start: stored as shown, never again.
  const later = new WordBoxTip();
  await later.sentenceFinished(3004);
  expect(later.showsFor(3004)).toBe(false);
});
