/*
 * Feeds request texts to the record and feedback readers and checks the values or the refusal that
 * comes back. The study and ad samples are valid as they stand; most refusal cases change one
 * detail of the study text, so each shows a single rule. Field lists decide which members a record
 * needs and what its columns are called, while the member reader below them keeps the pairs in the
 * order of the text. Feedback follows another path, with the query parameter taking precedence
 * over the body.
 */
import { describe, expect, it } from 'vitest';
import { AD_FIELDS, BadInput, feedbackContent, readRecord, recordMembers, STUDY_FIELDS } from './records.ts';

// The app's own texts for segment 57 (sid 1, eid 2, srtindex 8, segindex 9) and a dictionary lookup.
const STUDY =
  '[{"planid": 1,        "round" : 2,        "roundIdx" : 8,        "wordid" : 1001,        "bookid" : 1,' +
  '        "choiceWordid" : 57,        "choiceBookid" :  9,        "choicePos" : 0,        "correct" : 1,' +
  '        "type" : 1,        "hardLevel" : 1,        "date" : 1714000000123,        "lat" : 0,        "lon" : 0,' +
  '        "algorithm" : "0",        "params" : "1"      }]';
const AD =
  '[{"planid": 1,        "dicid" : 80000,        "bookid" : 3,        "wordid" : 42,        "start" : 1714000000001,' +
  '        "planid":7000000,        "end" : 1714000000002,        "clickTime" : 1714000000003      }]';

describe('record texts', () => {
  // The comparison covers the whole row, so an extra or missing column fails too. Members are
  // renamed on the way: "choiceWordid" becomes choice_wordid and "date" becomes client_time.
  it('reads the study record member by member', () => {
    expect(readRecord(STUDY, STUDY_FIELDS)).toEqual({
      planid: 1,
      round: 2,
      round_idx: 8,
      wordid: 1001,
      bookid: 1,
      choice_wordid: 57,
      choice_bookid: 9,
      choice_pos: 0,
      correct: 1,
      type: 1,
      hard_level: 1,
      client_time: 1714000000123,
      lat: 0,
      lon: 0,
      algorithm: '0',
      params: '1',
    });
  });

  it('keeps both values of the repeated "planid" of the ad record', () => {
    // JSON.parse alone would keep only the last "planid", 7000000, and lose the 1. The members
    // therefore come as a list of pairs, repeats included.
    expect(recordMembers(AD).filter(([k]) => k === 'planid')).toEqual([
      ['planid', 1],
      ['planid', 7000000],
    ]);
    expect(readRecord(AD, AD_FIELDS)).toEqual({
      planid: 1,
      planid_2: 7000000,
      dicid: 80000,
      bookid: 3,
      wordid: 42,
      start_time: 1714000000001,
      end_time: 1714000000002,
      click_time: 1714000000003,
    });
    // The second "planid" is the optional one: without it the row is still accepted and holds
    // null, whereas a study record that lacks "roundIdx" is refused below.
    expect(readRecord(AD.replace('        "planid":7000000,', ''), AD_FIELDS).planid_2).toBeNull();
  });

  it('is not fooled by keys inside texts and nested values', () => {
    // A plain search for "planid" would find the 9 inside a text first, then the 5 in a nested
    // object. Only the outer member, 3, counts, and the brackets inside texts must not upset the
    // nesting.
    const text = '[ {"params": "\\"planid\\": 9, {[", "x": {"planid": 5, "a": [1, "}"]}, "planid" :\t3 } ]';
    expect(recordMembers(text)).toEqual([
      ['params', '"planid": 9, {['],
      ['x', { planid: 5, a: [1, '}'] }],
      ['planid', 3],
    ]);
  });

  // The first column only names the case. Cutting one character from each end of STUDY removes the
  // array brackets, which gives the bare object and the parts of the two-record array. The value
  // 3000000000 is a valid JSON number but above 2147483647, the largest signed 32-bit integer.
  it.each([
    ['an empty body', ''],
    ['text that is not JSON', 'planid=1&round=2'],
    ['a record cut short', STUDY.slice(0, -3)],
    ['a bare object', STUDY.slice(1, -1)],
    ['two records', `[${STUDY.slice(1, -1)},${STUDY.slice(1, -1)}]`],
    ['an array of numbers', '[1]'],
    ['a missing member', STUDY.replace('"roundIdx" : 8,', '')],
    ['a text where a number belongs', STUDY.replace('"round" : 2', '"round" : "2"')],
    ['a fraction where an integer belongs', STUDY.replace('"choiceWordid" : 57', '"choiceWordid" : 57.5')],
    [
      'an integer too large for the column',
      STUDY.replace('"choiceWordid" : 57', '"choiceWordid" : 3000000000'),
    ],
    ['a negative time', STUDY.replace('1714000000123', '-1')],
    ['a number where a text belongs', STUDY.replace('"algorithm" : "0"', '"algorithm" : 0')],
  ])('refuses %s', (_, text) => {
    // The error class matters: a SyntaxError let through from JSON parsing would fail this test.
    expect(() => readRecord(text, STUDY_FIELDS)).toThrow(BadInput);
  });
});

describe('feedback text', () => {
  // Builds the body with the text unescaped, line breaks and tabs removed and a comma before the
  // closing brace, so it is not valid JSON. The text a, "b" ends up between the colon and that
  // last comma with its own quotes and comma intact.
  const body = (t: string) => `{        "content" : ${t},      }`.replace(/[\n\t]/g, '');
  it.each([
    [
      'the query parameter, intact',
      { body: '', content: 'line 1\nline "2", ok' },
      body('line 1line "2", ok'),
      'line 1\nline "2", ok',
    ],
    ['an empty query parameter', { content: '' }, body(''), ''],
    ['the body when the parameter is missing', { body: '' }, body('a, "b"'), 'a, "b"'],
  ])('comes from %s', (_, query, raw, expected) => {
    expect(feedbackContent(query, raw)).toBe(expected);
  });

  it.each([
    ['no parameter and no body', {}, ''],
    ['no parameter and a body of another shape', {}, '{"text": "x"}'],
    ['a repeated parameter', { content: ['a', 'b'] }, ''],
  ])('is refused with %s', (_, query, raw) => {
    // A repeated parameter arrives as an array, and it is refused rather than joined or cut to its
    // first value.
    expect(() => feedbackContent(query, raw)).toThrow(BadInput);
  });
});
