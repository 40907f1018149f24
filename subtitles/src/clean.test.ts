/*
 * Runs cleanLines over a table of cues and compares the whole result at once, kept lines together
 * with drop reasons. The lines of a row form one cue and are cleaned jointly, which lets a bracket
 * opened on one line close on the next. Reasons come in the order of the dropped lines but do not
 * say which line each belongs to.
 */
import { describe, expect, it } from 'vitest';
import { cleanLines } from './clean.ts';
import type { DropReason } from './index.ts';

/**
 * In the case of a sound over two lines, '(FOOTSTEPS' loses all its text and gives the single
 * drop, while 'APPROACHING) Who is it?' keeps its speech.
 */
const cases: { name: string; lines: string[]; kept: string[]; dropped?: DropReason[] }[] = [
  {
    name: 'HTML-like tags',
    lines: ['<i>I know.</i>', '<font color="#ffff00">You <b>do</b>?</font>', '<u>Yes</u>, I <3 you'],
    kept: ['I know.', 'You do?', 'Yes, I <3 you'],
  },
  { name: 'ASS override blocks left in SRT', lines: ['{\\an8}Up here.'], kept: ['Up here.'] },
  {
    name: 'whole lines for the hearing-impaired',
    lines: ['[phone rings]', '(laughs)', '- [DOOR SLAMS]', 'Hello?'],
    kept: ['Hello?'],
    dropped: ['hearing-impaired', 'hearing-impaired', 'hearing-impaired'],
  },
  {
    name: 'bracketed sounds inside a line, and one over two lines',
    lines: ['I [sighs] know.', 'Fine (laughs).', '(FOOTSTEPS', 'APPROACHING) Who is it?'],
    kept: ['I know.', 'Fine.', 'Who is it?'],
    dropped: ['hearing-impaired'],
  },
  {
    name: 'speaker labels',
    lines: [
      'MARY: Come in.',
      'MAN 2: Not now.',
      '- DR. JONES: Sit.',
      'JOHN:',
      'MARY (ON PHONE): Yes.',
      'Note: this is speech.',
      'AT 10:30 WE GO.',
    ],
    kept: ['Come in.', 'Not now.', 'Sit.', 'Yes.', 'Note: this is speech.', 'AT 10:30 WE GO.'],
    dropped: ['hearing-impaired'],
  },
  {
    name: 'music lines',
    lines: ['♪ Happy birthday to you ♪', '♫', '# Sing along #', '###', 'Thanks.'],
    kept: ['Thanks.'],
    dropped: ['music', 'music', 'music', 'music'],
  },
  {
    name: 'dialogue dashes, spaces and empty lines',
    lines: ['- Who?', '-  Me,   you   and him. ', '   ', '<i></i>', '- ...?!', '-'],
    kept: ['Who?', 'Me, you and him.'],
    dropped: ['empty', 'empty', 'empty', 'empty'],
  },
  { name: 'Chinese lines, with a full-width note', lines: ['你好，世界（笑）'], kept: ['你好，世界'] },
];

describe('cleanLines', () => {
  // A row without `dropped` still asserts something: the default empty list means no line may be
  // dropped.
  it.each(cases)('$name', ({ lines, kept, dropped = [] }) => {
    expect(cleanLines(lines)).toEqual({ lines: kept, dropped });
  });
});
