/*
 * Tests the word timing functions on small hand-made inputs, then checks the timing files on disk
 * against the clips they describe. The disk check needs no synthesizer: it walks the films'
 * segments, reads each JSON file, and compares its words with the tokenizer's split and its
 * duration with the sound length read straight from the MP4 boxes. The copies bundled with the app
 * must equal the files they are taken from.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTENT_DIR, MEDIA_DIR, loadFilms, tokenize } from './index.mjs';
import {
  PAD_END,
  PAD_START,
  alignWords,
  fliteSpans,
  parseFestivalWords,
  parsePhoneEnds,
  shiftToClip,
} from './scripts/word-timings.mjs';

const APP_WORDS = path.join(CONTENT_DIR, '..', 'app', 'assets', 'words', 'mvs');
const w = (name: string, start: number, end: number) => ({ name, start, end });

/** Seconds of the audio track of an MP4 as its edit list plays it. */
function audioSeconds(buf: Buffer): number {
  // Lists the boxes lying side by side in a byte range. Each has a 4-byte size that counts its own
  // 8-byte header, then a 4-byte type, so the returned start points at the content and can be
  // passed back in to go one level down.
  const boxes = (start: number, end: number) => {
    const out: Array<{ type: string; start: number; end: number }> = [];
    for (let o = start; o + 8 <= end;) {
      const size = buf.readUInt32BE(o);
      out.push({ type: buf.toString('latin1', o + 4, o + 8), start: o + 8, end: o + size });
      // A size of 0 would leave the offset where it is and loop forever; adding the range's end
      // instead finishes the walk.
      o += size || end;
    }
    return out;
  };
  const one = (list: ReturnType<typeof boxes>, type: string) => list.find((b) => b.type === type)!;
  const moov = one(boxes(0, buf.length), 'moov');
  const scale = buf.readUInt32BE(one(boxes(moov.start, moov.end), 'mvhd').start + 12);
  for (const trak of boxes(moov.start, moov.end).filter((b) => b.type === 'trak')) {
    const inTrak = boxes(trak.start, trak.end);
    const mdia = one(inTrak, 'mdia');
    const hdlr = one(boxes(mdia.start, mdia.end), 'hdlr');
    if (buf.toString('latin1', hdlr.start + 8, hdlr.start + 12) !== 'soun') continue;
    const edts = one(inTrak, 'edts');
    // The first edit's duration counts in the movie's time scale from mvhd, not the track's own,
    // hence the division by that scale.
    return buf.readUInt32BE(one(boxes(edts.start, edts.end), 'elst').start + 8) / scale;
  }
  throw new Error('no audio track');
}

describe('word timings', () => {
  it('match the app’s words to the synthesizer’s, in order', () => {
    const words = [w("don't", 0.2, 0.5), w('worry', 0.5, 0.9), w('i', 1.1, 1.2), w("'ll", 1.2, 1.3)];
    expect(alignWords(["Don't", 'worry', "I'll"], words)).toEqual([
      { start: 0.2, end: 0.5 },
      { start: 0.5, end: 0.9 },
      { start: 1.1, end: 1.3 },
    ]);
    // A possessive Festival keeps as a word of no length.
    expect(
      alignWords(["tomorrow's", 'flight'], [w('tomorrow', 0.8, 1.3), w("'s", 0, 0), w('flight', 1.3, 1.7)]),
    ).toEqual([
      { start: 0.8, end: 1.3 },
      { start: 1.3, end: 1.7 },
    ]);
    // "us" is longer than "u" or "s", so neither token matches and the search position stays at 0;
    // "now" is still found one word further on.
    expect(alignWords(['U', 'S', 'now'], [w('us', 0, 1), w('now', 1, 2)])).toEqual([
      null,
      null,
      { start: 1, end: 2 },
    ]);
  });

  it('read Festival’s word lines and walk flite’s phones word by word', () => {
    const byLine = parseFestivalWords(
      'festival> \nW\t0\tNo\t0.19\t0.40\nW\t0\tplease\t0.40\t0.71\nW\t1\tHi\t0.1\t0.3\n',
    );
    expect(byLine.get(0)).toEqual([w('No', 0.19, 0.4), w('please', 0.4, 0.71)]);
    const phones = parsePhoneEnds(
      'pau:0.193 d:0.300 ow:0.407 n:0.534 t:0.631 w:0.728 er:0.872 iy:1.033 pau:1.149 ay:1.393 l:1.589',
    );
    // Phones up to each word: don't (4), worry (7), I'll (9); the pause before I'll is nobody's.
    expect(fliteSpans(phones, [4, 7, 9])).toEqual([
      { start: 0.193, end: 0.631 },
      { start: 0.631, end: 1.033 },
      { start: 1.149, end: 1.589 },
    ]);
    // Only 9 of the 11 phones are not pauses, so a count of 12 points past the end and gives null.
    expect(fliteSpans(phones, [4, 12])[1]).toBeNull();
  });

  it('move into the clip: the cut before the speech out, the padding in, clamped to the speech', () => {
    // 0.19 lies before the cut at 0.23 and clamps to 0, giving the bare padding of 0.4; 1.405 -
    // 0.23 = 1.175 clamps to 1.1, giving 1.5.
    expect(shiftToClip([{ start: 0.19, end: 0.4 }, { start: 0.4, end: 1.405 }, null], 0.23, 1.1)).toEqual([
      { start: PAD_START, end: 0.57 },
      { start: 0.57, end: 1.5 },
      null,
    ]);
  });

  it('lie beside every clip and bundled clip, one per word, inside the speech of the clip', () => {
    for (const film of loadFilms()) {
      for (const seg of film.segments) {
        const clip = path.join(MEDIA_DIR, 'clips', String(film.id), `${seg.id}.mp4`);
        const timing = path.join(MEDIA_DIR, 'words', 'clips', String(film.id), `${seg.id}.json`);
        const t = JSON.parse(fs.readFileSync(timing, 'utf8')) as {
          duration: number;
          words: Array<{ w: string; start: number; end: number }>;
        };
        expect(
          t.words.map((x) => x.w),
          `${seg.id}`,
        ).toEqual(tokenize(seg.en));
        // The trim and padding the timings assume give exactly the committed clip's sound.
        expect(Math.abs(t.duration - audioSeconds(fs.readFileSync(clip))), `${seg.id}`).toBeLessThan(0.0015);
        // Starting at the padding keeps the first word out of the leading silence; after that no
        // word may begin before the previous one ends. A token left at null fails here as well.
        let last = PAD_START;
        for (const x of t.words) {
          expect(x.start, `${seg.id} ${x.w}`).toBeGreaterThanOrEqual(last - 1e-9);
          expect(x.end, `${seg.id} ${x.w}`).toBeGreaterThan(x.start);
          last = x.end;
        }
        expect(last).toBeLessThanOrEqual(t.duration - PAD_END + 1e-6);
      }
    }
    expect(fs.readdirSync(APP_WORDS).sort()).toEqual(['3_1_1_1.json', '3_1_1_2.json']);
    for (const f of fs.readdirSync(APP_WORDS)) {
      // The last number of the bundled name picks the segment: 3_1_1_2.json must equal 3002.json
      // of film 3.
      const srt = Number(/_(\d+)\.json$/.exec(f)![1]);
      const from = path.join(MEDIA_DIR, 'words', 'clips', '3', `${3000 + srt}.json`);
      expect(fs.readFileSync(path.join(APP_WORDS, f), 'utf8')).toBe(fs.readFileSync(from, 'utf8'));
    }
  });
});
