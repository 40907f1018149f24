/*
 * Checks that numeric and non-numeric ids are both reworded, and that other text comes back
 * unchanged.
 */
import { expect, it } from 'vitest';
import { spokenLearner } from './ranking_speech';

it.each([
  ['会员uuid10学习了3个', '10号学员，学习了3个'],
  ['会员uuidabc学习了17个', 'abc号学员，学习了17个'],
  ['别的文字', '别的文字'],
])('"%s" is read as "%s"', (shown, spoken) => {
  expect(spokenLearner(shown)).toBe(spoken);
});
