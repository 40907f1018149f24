/*
 * Pins the wording of a review round: its closing message for empty, unanswered and partly
 * answered rounds, and its status line with a film name or with null.
 */
import { expect, it } from 'vitest';
import { roundStatusText } from '../practice/round_status';
import { roundOverText } from './review_pages';

it.each([
  [0, 0, '今天没有需要复习的片段'],
  [4, 0, '本轮没有完成听写的片段'],
  [4, 3, '本轮复习完成，共 3 个片段'],
])('a round of %d segments with %d answered ends with "%s"', (segments, answered, text) => {
  expect(roundOverText(segments, answered)).toBe(text);
});

it.each([
  ['末班车', '末班车 · 第1季，第1集, 第3段'],
  [null, '第1季，第1集, 第3段'],
])('the round names the film %s on its status line', (film, text) => {
  expect(roundStatusText(film, '1', '1', 3)).toBe(text);
});
