/*
 * Checks the course content that goes out with the app: the film scripts and their validators, the
 * clips and pictures, and the seed database. The real films are loaded once and shared by the
 * tests, while faulty input is made from a fresh sample film or a temporary folder. Media is
 * checked by reading the MP4, JPEG and PNG headers directly, with no decoder. The seed is compared
 * byte for byte with a new build, then opened in memory so that its tables, indexes and queries
 * can be examined without touching the file on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  CONTENT_DIR,
  MEDIA_DIR,
  cdnPath,
  loadFilms,
  tokenize,
  validateFilm,
  validateFilmSet,
} from './index.mjs';
import type { Film } from './index.mjs';
import {
  OPENING_FILM,
  SEED_FILE,
  SEEDED_SEGMENTS,
  buildSeed,
  commonWords,
  getSqlite3,
  readDictionary,
} from './scripts/build-seed.mjs';

/**
 * Runs while the tests are being collected, so a film file that loadFilms rejects stops this whole
 * file rather than failing one test. The array is shared, so tests must not change it.
 */
const films = loadFilms();
const APP_MVS = path.join(CONTENT_DIR, '..', 'app', 'assets', 'mvs');

/** A small valid film to break one field at a time. */
function sampleFilm(): Film {
  // A new object is built on each call, so a test may change any field without affecting the next
  // one. The segment ids follow film id × 1000 + segindex, here 7001 and 7002; a test that changes
  // the film id must change them too.
  return {
    id: 7,
    name: 'Test Film 测试',
    name_en: 'Test Film',
    name_zh: '测试',
    season: 1,
    episode: 1,
    pre: '一部测试用的短片。',
    scene: { top: '#112233', bottom: '#445566' },
    segments: [
      {
        id: 7001,
        segindex: 1,
        srtindex: 1,
        speaker: 'F',
        en: "Hello, how's it going?",
        zh: '你好，最近怎么样？',
      },
      {
        id: 7002,
        segindex: 2,
        srtindex: 2,
        speaker: 'M',
        en: 'Not bad at all, thanks.',
        zh: '还不错，谢谢。',
      },
    ],
  };
}

describe('tokenize', () => {
  // The less obvious rows fix the splitting rules. A newline is dropped without parting the words
  // around it, so "line\nfeed" becomes one word; a semicolon stays attached to its word, while a
  // colon separates; repeated separators give no empty words.
  it.each([
    ["Well, I think you're right.", ['Well', 'I', 'think', "you're", 'right']],
    ['Hello,world', ['Hello', 'world']],
    ['Yes!', ['Yes']],
    ['U.S.', ['U', 'S']],
    ['I saw a  cat', ['I', 'saw', 'a', 'cat']],
    ['line\nfeed here', ['linefeed', 'here']],
    ['wait; what: now?', ['wait;', 'what', 'now']],
    ['', []],
    [' ,.!?: \n ', []],
  ])('%j', (sentence, words) => {
    expect(tokenize(sentence)).toEqual(words);
  });
});

describe('films', () => {
  it('has enough original films and segments, with the opening film first in its series', () => {
    expect(films.length).toBeGreaterThanOrEqual(12);
    expect(films.reduce((n, f) => n + f.segments.length, 0)).toBeGreaterThanOrEqual(250);
    const opening = films.find((f) => f.id === OPENING_FILM)!;
    expect(opening).toMatchObject({ season: 1, episode: 1 });
    expect(opening.segments.length).toBeGreaterThanOrEqual(30);
    // The ids are copied before sorting, because sort works in place and would otherwise reorder
    // the very list it is compared with.
    expect(films.map((f) => f.id)).toEqual([...films.map((f) => f.id)].sort((a, b) => a - b));
  });

  it('gives every film a dialogue of at least two voices', () => {
    for (const film of films) {
      // The second argument of expect is shown on failure, which tells you which film broke the
      // rule inside the loop.
      expect(new Set(film.segments.map((s) => s.speaker)).size, film.name).toBeGreaterThanOrEqual(2);
    }
  });

  it('keeps every sentence within what the word boxes can show', () => {
    for (const film of films) {
      for (const seg of film.segments) {
        const words = tokenize(seg.en);
        expect(words.length, seg.en).toBeGreaterThanOrEqual(3);
        expect(words.length, seg.en).toBeLessThanOrEqual(14);
        // The app strips quotes and hyphens before splitting: nothing may change here.
        expect(seg.en.replace(/["-]/g, ''), seg.en).toBe(seg.en);
      }
    }
  });

  // Returns a function instead of a film, so the patch runs inside the test and not while the
  // table is being built. Each call patches a new sample, which lets a test call it more than
  // once.
  const set = (patch: (f: Film) => void) => () => {
    const f = sampleFilm();
    patch(f);
    return f;
  };
  // Each row should break one rule only, otherwise another check could answer first. The gap row
  // therefore moves segindex, srtindex and id together to 3, 3 and 7003, leaving the jump from 1
  // to 3 as its only fault. Segment fields are matched by their zero-based position, film fields
  // by the colons around their name.
  it.each([
    [
      'en with double quotes',
      set((f) => (f.segments[0].en = 'She said "hi" to me.')),
      /segments\[0\]\.en.*"\\""/,
    ],
    ['en with a hyphen', set((f) => (f.segments[0].en = 'A well-known place here.')), /segments\[0\]\.en/],
    ['en with a semicolon', set((f) => (f.segments[0].en = 'Wait; I am coming now.')), /segments\[0\]\.en/],
    ['en with a colon', set((f) => (f.segments[0].en = 'Note this: we go now.')), /segments\[0\]\.en/],
    ['en with digits', set((f) => (f.segments[0].en = 'It costs 5 dollars today.')), /segments\[0\]\.en/],
    [
      'en with a curly apostrophe',
      set((f) => (f.segments[0].en = 'It\u2019s a nice day.')),
      /segments\[0\]\.en/,
    ],
    [
      'an abbreviation',
      set((f) => (f.segments[1].en = 'Mr. Smith is here.')),
      /segments\[1\]\.en.*one sentence/,
    ],
    [
      'two sentences',
      set((f) => (f.segments[1].en = 'Really? I had no idea.')),
      /segments\[1\]\.en.*one sentence/,
    ],
    ['two words', set((f) => (f.segments[1].en = 'After you.')), /segments\[1\]\.en.*2 words/],
    [
      'fifteen words',
      set(
        (f) =>
          (f.segments[1].en =
            'one two three four five six seven eight nine ten eleven twelve one two three.'),
      ),
      /segments\[1\]\.en.*15 words/,
    ],
    ['no closing mark', set((f) => (f.segments[1].en = 'Not bad at all')), /segments\[1\]\.en/],
    ['ASCII comma in zh', set((f) => (f.segments[1].zh = '还不错,谢谢。')), /segments\[1\]\.zh/],
    ['zh without Chinese', set((f) => (f.segments[1].zh = 'ok。')), /segments\[1\]\.zh/],
    [
      'segindex gap',
      set((f) => Object.assign(f.segments[1], { segindex: 3, srtindex: 3, id: 7003 })),
      /segments\[1\]\.segindex/,
    ],
    ['srtindex differs', set((f) => (f.segments[1].srtindex = 5)), /segments\[1\]\.srtindex/],
    ['id not mid×1000+segindex', set((f) => (f.segments[1].id = 8002)), /segments\[1\]\.id/],
    [
      'unknown speaker',
      set((f) => ((f.segments[0] as { speaker: string }).speaker = 'X')),
      /segments\[0\]\.speaker/,
    ],
    ['name not both titles', set((f) => (f.name = 'Test Film')), /: name:/],
    ['bad colour', set((f) => (f.scene.top = 'blue')), /scene\.top/],
    ['season zero', set((f) => (f.season = 0)), /: season:/],
    ['string id', set((f) => ((f as unknown as { id: string }).id = '7')), /: id:/],
    ['no segments', set((f) => (f.segments = [])), /: segments:/],
  ])('rejects %s, naming the file and field', (_name, make, message) => {
    // Two separate checks: the message must start with the file name, and it must name the field
    // or the reason given in the row.
    expect(() => validateFilm(make(), 'films/7.json')).toThrow(/^films\/7\.json: /);
    expect(() => validateFilm(make(), 'films/7.json')).toThrow(message);
  });

  it('accepts the sample film', () => {
    expect(validateFilm(sampleFilm(), 'films/7.json').id).toBe(7);
  });

  it('rejects a film id or segment id used twice over the set', () => {
    const a = sampleFilm();
    const b = sampleFilm();
    // Both samples are valid alone, so only the check over the set can fail. The error is reported
    // against the later file and points back to the earlier one.
    expect(() => validateFilmSet([a, b], ['films/7.json', 'other/7.json'])).toThrow(
      /other\/7\.json: id: film id 7 also used by films\/7\.json/,
    );
  });

  describe('loadFilms on a folder', () => {
    // Collects the temporary folders made by the tests below, so that afterAll can remove them
    // even when a test has failed.
    const dirs: string[] = [];
    afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
    // Writes a map of file name to text into a new temporary folder and returns its path. Each
    // call gets its own folder, so cases can't see each other's files.
    const folder = (files: Record<string, string>) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'films-'));
      dirs.push(dir);
      for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
      return dir;
    };
    const json = (f: Film) => JSON.stringify(f);
    // A second valid film. Changing the film id to 12 means its segment ids must become 12001 and
    // 12002, or validation would reject it before the sorting is tested.
    const other = () => {
      const f = sampleFilm();
      f.id = 12;
      f.segments.forEach((s) => (s.id = 12000 + s.segindex));
      return f;
    };

    it('returns the films sorted by id', () => {
      // As text "12.json" sorts before "7.json", so the expected order 7, 12 shows that sorting is
      // by number and not by file name. The text file must be passed over.
      const dir = folder({ '12.json': json(other()), '7.json': json(sampleFilm()), 'notes.txt': 'x' });
      expect(loadFilms(dir).map((f) => f.id)).toEqual([7, 12]);
    });

    it.each([
      ['broken JSON', { '7.json': '{"id": 7,' }, /7\.json: \(file\): not valid JSON/],
      [
        'a file named after another id',
        { '8.json': json(sampleFilm()) },
        /8\.json: id: file must be named 7\.json/,
      ],
      ['a bad field', { '7.json': json({ ...sampleFilm(), pre: '' }) }, /7\.json: pre:/],
    ])('names the file on %s', (_name, files, message) => {
      // The folder is made inside the callback passed to expect, but only loadFilms can produce
      // the expected messages, which begin with the file at fault.
      expect(() => loadFilms(folder(files))).toThrow(message);
    });
  });
});

// ---------------------------------------------------------------------------------------------------------
// Media

type Box = { type: string; start: number; end: number };
/** Top-level or child boxes of an MP4 between `start` and `end`. */
function boxes(buf: Buffer, start = 0, end = buf.length): Box[] {
  // A box starts with a 4-byte big-endian size, which counts the 8-byte header too, followed by a
  // 4-letter type. The next box begins at the current offset plus that size.
  const out: Box[] = [];
  // Needs room for a whole header; fewer than 8 bytes left at the end are ignored.
  for (let at = start; at + 8 <= end;) {
    const size = buf.readUInt32BE(at);
    // Sizes 0 and 1 have special meanings in MP4 (up to the end of the file, and a 64-bit size)
    // and are refused here. Refusing 0 also keeps the loop from standing still.
    if (size < 8 || at + size > end) throw new Error(`bad box at ${at}`);
    out.push({ type: buf.toString('latin1', at + 4, at + 8), start: at, end: at + size });
    at += size;
  }
  return out;
}

/**
 * Gathers the order of the top-level boxes, the length in seconds and the handler type of each
 * track. It goes down moov, trak, mdia and hdlr by calling boxes on each parent's contents; a
 * missing box on that path makes it throw.
 */
function mp4Facts(buf: Buffer) {
  const top = boxes(buf);
  const moov = top.find((b) => b.type === 'moov')!;
  // The 8 added to the start skips the parent's own header, so that the scan begins at its first
  // child.
  const inner = boxes(buf, moov.start + 8, moov.end);
  const mvhd = inner.find((b) => b.type === 'mvhd')!;
  // These offsets fit a version 0 mvhd, whose times are 32 bits wide; version 1 has 64-bit times
  // that move both fields. The duration is in timescale units, so 2500 at a timescale of 1000 is
  // 2.5 seconds.
  const timescale = buf.readUInt32BE(mvhd.start + 20);
  const duration = buf.readUInt32BE(mvhd.start + 24) / timescale;
  const handlers = inner
    .filter((b) => b.type === 'trak')
    .map((trak) => {
      const mdia = boxes(buf, trak.start + 8, trak.end).find((b) => b.type === 'mdia')!;
      const hdlr = boxes(buf, mdia.start + 8, mdia.end).find((b) => b.type === 'hdlr')!;
      // The handler type follows the 8-byte header, 4 bytes of version and flags and 4 reserved
      // bytes. It reads "vide" for a video track and "soun" for a sound track.
      return buf.toString('latin1', hdlr.start + 16, hdlr.start + 20);
    });
  return { order: top.map((b) => b.type), duration, handlers };
}

/**
 * Walks the JPEG segments until a frame header and reads the picture size from it. Returns null
 * when the data ends first, which makes the comparison with the expected size fail.
 */
function jpegSize(buf: Buffer) {
  // Starts after the 2-byte start-of-image marker. The bound leaves room for the two bytes of the
  // width at offsets 7 and 8.
  for (let at = 2; at + 9 < buf.length;) {
    const marker = buf[at + 1];
    const len = buf.readUInt16BE(at + 2);
    // Markers 0xC0 to 0xC2 open baseline, extended and progressive frames. After the marker and
    // length comes one byte of precision, then the height, then the width.
    if (marker >= 0xc0 && marker <= 0xc2)
      return { height: buf.readUInt16BE(at + 5), width: buf.readUInt16BE(at + 7) };
    // The length counts its own two bytes but not the two of the marker. A segment at 2 with
    // length 16 is therefore followed by one at 20.
    at += 2 + len;
  }
  return null;
}

describe('media', () => {
  it('has one well-formed clip for every segment and no clip without a segment', () => {
    for (const film of films) {
      const dir = path.join(MEDIA_DIR, 'clips', String(film.id));
      // Comparing whole sorted lists catches both a missing clip and a leftover one. Both sides
      // are sorted as text, so they agree whatever order the folder is read in.
      expect(fs.readdirSync(dir).sort(), film.name).toEqual(film.segments.map((s) => `${s.id}.mp4`).sort());
      for (const seg of film.segments) {
        const file = path.join(MEDIA_DIR, cdnPath(film.id, seg.id));
        const buf = fs.readFileSync(file);
        expect(buf.toString('latin1', 4, 8), file).toBe('ftyp');
        expect(buf.length, file).toBeGreaterThanOrEqual(10 * 1024);
        expect(buf.length, file).toBeLessThanOrEqual(80 * 1024);
        const facts = mp4Facts(buf);
        // moov before mdat: the clip starts playing before it has fully arrived.
        expect(facts.order.indexOf('moov'), file).toBeLessThan(facts.order.indexOf('mdat'));
        // Sorted because the track order doesn't matter; the exact list means one sound track and
        // one video track, with no others.
        expect(facts.handlers.sort(), file).toEqual(['soun', 'vide']);
        expect(facts.duration, file).toBeGreaterThan(1);
        expect(facts.duration, file).toBeLessThan(9);
      }
    }
  });

  it('has a 640×360 JPEG poster for every film', () => {
    for (const film of films) {
      const buf = fs.readFileSync(path.join(MEDIA_DIR, 'posters', `${film.id}.jpg`));
      expect([...buf.subarray(0, 3)], film.name).toEqual([0xff, 0xd8, 0xff]);
      expect(jpegSize(buf), film.name).toEqual({ width: 640, height: 360 });
    }
  });

  it('has the share thumbnail as a square PNG', () => {
    const buf = fs.readFileSync(path.join(MEDIA_DIR, 'words_share.png'));
    expect(buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(
      true,
    );
    // The PNG signature takes 8 bytes and the header chunk's length and type another 8, so the
    // width is at 16 and the height at 20.
    expect([buf.readUInt32BE(16), buf.readUInt32BE(20)]).toEqual([300, 300]);
  });

  it('bundles the opening clips in the app, equal to the CDN clips', () => {
    const film = films.find((f) => f.id === OPENING_FILM)!;
    // Keeps segindex 1 and 2. The folder must hold exactly these clips, so changing how many are
    // bundled means changing this limit as well.
    const bundled = film.segments.filter((s) => s.segindex < 3);
    expect(fs.readdirSync(APP_MVS).sort()).toEqual(bundled.map((s) => `3_1_1_${s.srtindex}.mp4`));
    for (const seg of bundled) {
      const asset = fs.readFileSync(path.join(APP_MVS, `3_1_1_${seg.srtindex}.mp4`));
      // The film id is written out as 3 here and in the file names, so these lines depend on
      // OPENING_FILM being 3.
      expect(asset.equals(fs.readFileSync(path.join(MEDIA_DIR, cdnPath(3, seg.id))))).toBe(true);
    }
  });
});

// ---------------------------------------------------------------------------------------------------------
// Seed database

type Row = Record<string, unknown>;
/**
 * Opens a copy of the seed bytes as an in-memory database and returns it with a small query
 * helper. Changes stay in that copy, so tests may delete rows or drop indexes. The caller must
 * close the database, which also releases the memory.
 */
async function openSeed(bytes: Uint8Array) {
  const sqlite3 = await getSqlite3();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  // SQLite works on memory inside the WebAssembly heap, so the bytes are copied there first. With
  // FREEONCLOSE SQLite owns that block from here on and must not have it freed by hand; RESIZEABLE
  // lets the database outgrow its original size, which the 100,000-word test needs.
  const p = sqlite3.wasm.allocFromTypedArray(bytes);
  const { SQLITE_DESERIALIZE_FREEONCLOSE, SQLITE_DESERIALIZE_RESIZEABLE } = sqlite3.capi;
  const rc = sqlite3.capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    p,
    bytes.length,
    bytes.length,
    SQLITE_DESERIALIZE_FREEONCLOSE | SQLITE_DESERIALIZE_RESIZEABLE,
  );
  // Zero is SQLITE_OK. Without this check a failed load would show up later as puzzling query
  // errors.
  expect(rc).toBe(0);
  const all = (sql: string, bind: unknown[] = []): Row[] =>
    db.exec({ sql, bind: bind as never, rowMode: 'object', returnValue: 'resultRows' }) as Row[];
  return { db, all };
}

describe('seed database', () => {
  const bytes = new Uint8Array(fs.readFileSync(SEED_FILE));

  it('is what the builder makes from the current films and dictionary', async () => {
    // Any change to the films, the dictionary or the builder that alters the output fails here
    // until the seed file is built again.
    const fresh = await buildSeed(films, await readDictionary());
    expect(Buffer.from(fresh).equals(Buffer.from(bytes))).toBe(true);
  });

  it('is a rollback-journal file with 4 KB pages', () => {
    // The fixed header of an SQLite file: a 16-byte string ending in a zero byte, then the page
    // size as a big-endian number. Bytes 18 and 19 are the write and read versions, where 1 means
    // a rollback journal and 2 a write-ahead log.
    expect(Buffer.from(bytes.subarray(0, 16)).toString('latin1')).toBe('SQLite format 3\0');
    expect(Buffer.from(bytes).readUInt16BE(16)).toBe(4096);
    expect([bytes[18], bytes[19]]).toEqual([1, 1]);
  });

  // Names, types and order are compared exactly as text. The date column is spelt differently in
  // mv_info and daycount, and each spelling must stay as it is.
  it.each([
    [
      'seg_info',
      'id INTEGER,mid INTEGER,sid INTEGER,eid INTEGER,srtindex INTEGER,segindex INTEGER,cdn TEXT,en TEXT,zh TEXT',
    ],
    [
      'mv_info',
      'id INTEGER,name TEXT,pre TEXT,segcount INTEGER,segcur INTEGER,status TEXT,operationDateTime TEXT',
    ],
    ['daycount', 'oprationDateTime TEXT,counts INTEGER,icounts INTEGER,dt REAL,correct INTEGER'],
    ['tp_dictionary', 'id INTEGER,word TEXT,pron TEXT,trans TEXT'],
    ['search_words', 'id INTEGER,word TEXT'],
  ])('has table %s with its columns', async (table, columns) => {
    const { db, all } = await openSeed(bytes);
    try {
      const cols = all(`PRAGMA table_info(${table})`).map((c) => `${c.name} ${c.type}`);
      expect(cols.join(',')).toBe(columns);
    } finally {
      db.close();
    }
  });

  it('indexes the columns the app searches by', async () => {
    const { db, all } = await openSeed(bytes);
    try {
      // Gives one string per index, its column names joined by commas in index order. An
      // expression has a null name, which join turns into an empty string; hence the leading comma
      // expected below.
      const indexed = (table: string) =>
        all(`PRAGMA index_list(${table})`).map((i) =>
          all(`PRAGMA index_info(${String(i.name)})`)
            .map((c) => c.name)
            .join(','),
        );
      expect(indexed('seg_info')).toContain('mid,segindex');
      expect(indexed('daycount')).toContain('oprationDateTime');
      expect(indexed('tp_dictionary')).toContain('word');
      // Expressions show as no name: the word-length index is (length(word), id, word).
      expect(indexed('tp_dictionary')).toContain(',id,word');
    } finally {
      db.close();
    }
  });

  describe('the dictionary searches over the word-length index, on 100,000 generated words', () => {
    // The app's two statements, and the one statement of the explanation search before the index.
    const WORD =
      'SELECT id, word, pron, trans FROM tp_dictionary WHERE word like ? ORDER BY LENGTH(word) limit 100';
    // The unary plus leaves the value alone but no longer matches the indexed expression, so
    // SQLite can't use the word-length index for this ordering.
    const TRANS =
      'SELECT id, word, pron, trans FROM tp_dictionary WHERE trans like ? ORDER BY LENGTH(+word) limit 200';
    const TRANS_BEFORE = TRANS.replace('LENGTH(+word)', 'LENGTH(word)');

    // Replaces the seed's dictionary with 100,000 distinct made-up words, each given a randomly
    // picked explanation from the real dictionary. Returns the open database, which the caller
    // closes.
    async function generated() {
      const { db, all } = await openSeed(bytes);
      const trans = all('SELECT trans FROM tp_dictionary').map((r) => String(r.trans));
      // A small generator with a fixed start value, so every run gets the same words. The
      // arithmetic stays within 32 bits, and dividing the unsigned result by 2 to the power 32
      // gives a number from 0 up to but not including 1.
      let seed = 0x9e3779b9;
      const rnd = () => {
        seed = (seed + 0x6d2b79f5) | 0;
        let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
      const syl =
        'a e i o u ab an ar at be ca ch de ed en er es in ing is it la le li ly ma ne no on or qu re ro se sh st te th tion to un ve wh'.split(
          ' ',
        );
      const words = new Set<string>();
      // Counts the set's size instead of the rounds, because short words come up repeatedly and
      // duplicates are dropped. Words differing only in case count as distinct.
      while (words.size < 100_000) {
        let w = '';
        // The number of syllables, 1 to 4, is drawn once in the loop's initialiser; drawing it in
        // the condition would change it on every pass.
        for (let i = 0, n = 1 + Math.floor(rnd() * 4); i < n; i++) w += syl[Math.floor(rnd() * syl.length)];
        words.add(rnd() < 0.05 ? w.toUpperCase() : w);
      }
      // The explanations were read above, before this delete removes them. One transaction around
      // all the inserts avoids a commit for each row.
      db.exec('DELETE FROM tp_dictionary; BEGIN');
      const ins = db.prepare('INSERT INTO tp_dictionary (id, word, pron, trans) VALUES (?, ?, ?, ?)');
      let id = 1;
      for (const w of words) ins.bind([id++, w, '', trans[Math.floor(rnd() * trans.length)]]).stepReset();
      ins.finalize();
      db.exec('COMMIT');
      return { db, all };
    }

    it('finds the same rows in the same order as the searches without the index', async () => {
      const { db, all } = await generated();
      try {
        const plan = (sql: string) =>
          all('EXPLAIN QUERY PLAN ' + sql, ['%a%'])
            .map((r) => String(r.detail))
            .join('; ');
        // The word search should walk the index already in length order. "TEMP B-TREE" in a plan
        // marks a separate sorting step, so its absence shows that the index supplies the order.
        expect(plan(WORD)).toContain('tp_dictionary_len_word');
        expect(plan(WORD)).not.toContain('TEMP B-TREE');
        expect(plan(TRANS)).not.toContain('tp_dictionary_len_word');
        // Covers an empty search, upper case against mostly lower-case words, Chinese text found
        // in explanations, and a string no generated word can contain. The last two are LIKE
        // wildcards, passed on unescaped.
        const texts = ['', 'e', 'ab', 'ING', 'tio', 'whqu', 'zzz', '苹果', '的', 'n.', '%', '_'];
        // Must run before the index is dropped on the next line; the same searches are then
        // repeated without it on the same data.
        const after = texts.map((t) => [all(WORD, ['%' + t + '%']), all(TRANS, ['%' + t + '%'])]);
        db.exec('DROP INDEX tp_dictionary_len_word');
        const before = texts.map((t) => [all(WORD, ['%' + t + '%']), all(TRANS_BEFORE, ['%' + t + '%'])]);
        // Order counts as well as content. Many words share a length, so rows that tie must also
        // come out in the same sequence, or the limit would cut off different ones.
        expect(after).toEqual(before);
        // At least one word search must reach its limit of 100, otherwise the cut-off would go
        // untested.
        expect(after.map(([w]) => w.length)).toContain(100);
      } finally {
        db.close();
      }
    }, 60_000);
  });

  it('holds the opening film: its first segments, its progress row, no day counts', async () => {
    const film = films.find((f) => f.id === OPENING_FILM)!;
    const { db, all } = await openSeed(bytes);
    try {
      // Compares whole rows, so an extra column or an extra segment fails too. Only the first
      // SEEDED_SEGMENTS are expected here, while segcount below gives the length of the full film.
      expect(all('SELECT * FROM seg_info ORDER BY id')).toEqual(
        film.segments.slice(0, SEEDED_SEGMENTS).map((s) => ({
          id: s.id,
          mid: 3,
          sid: 1,
          eid: 1,
          srtindex: s.srtindex,
          segindex: s.segindex,
          cdn: `clips/3/${s.id}.mp4`,
          en: s.en,
          zh: s.zh,
        })),
      );
      expect(all('SELECT * FROM mv_info')).toEqual([
        {
          id: 3,
          name: film.name,
          pre: film.pre,
          segcount: film.segments.length,
          segcur: 1,
          status: 'b',
          operationDateTime: null,
        },
      ]);
      expect(all('SELECT COUNT(*) AS n FROM daycount')).toEqual([{ n: 0 }]);
      // The app's open-time probes.
      expect(all('SELECT COUNT(*) AS n FROM seg_info limit 10')[0].n).toBeGreaterThan(0);
      expect(all('SELECT COUNT(*) AS n FROM search_words limit 10')[0].n).toBeGreaterThan(0);
      // The first segment query of a fresh install (stored index 1).
      const first = all('SELECT id FROM seg_info WHERE mid=? and segindex > ? ORDER BY id  LIMIT 3', [3, 1]);
      // With a stored index of 1 the query asks for segindex above 1, so the first row is segment
      // 2 of film 3, with id 3002.
      expect(first[0]).toEqual({ id: 3002 });
    } finally {
      db.close();
    }
  });

  it('holds the dictionary with ids in word order', async () => {
    const dictionary = await readDictionary();
    const { db, all } = await openSeed(bytes);
    try {
      const rows = all('SELECT id, word, pron, trans FROM tp_dictionary ORDER BY id');
      // Ids run from 1 in the dictionary's own order, so the entry at position 0 has id 1; adding
      // a word in the middle shifts all later ids.
      expect(rows).toEqual(dictionary.map((e, i) => ({ id: i + 1, ...e })));
      // The sample search is skipped for an empty dictionary, where no word could be found.
      if (dictionary.length > 0) {
        // The search screen's query: LIKE ignores ASCII case.
        const found = all(
          'SELECT word FROM tp_dictionary WHERE word like ? ORDER BY LENGTH(word) limit 100',
          ['%COFFEE%'],
        );
        // Lower-cased before comparing, since LIKE may return the word in any ASCII case.
        expect(found.map((r) => String(r.word).toLowerCase())).toContain('coffee');
      }
      const search = all('SELECT id, word FROM search_words ORDER BY id');
      // The ids must be 1, 2, 3 and so on without gaps.
      expect(search.map((r) => r.id)).toEqual(search.map((_, i) => i + 1));
    } finally {
      db.close();
    }
  });

  it('builds the same bytes twice', async () => {
    const dictionary = [
      { word: 'bus', pron: '/bʌs/', trans: 'n. 公共汽车' },
      { word: 'last', pron: '/læst/', trans: 'adj. 最后的' },
    ];
    // Both builds get the same input, so a timestamp or random value in the output would show up
    // here. The byte comparison with the stored seed file depends on this.
    const a = await buildSeed(films, dictionary);
    const b = await buildSeed(films, dictionary);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
  });

  it('picks the most frequent film words, spelt as the dictionary spells them', () => {
    const mini = [sampleFilm()];
    // The first sample sentence still counts: it gives how's, it and going once each, and this one
    // adds how's and it once and going twice. "It's" is a separate word from "it".
    mini[0].segments[1].en = "It's going well, how's it going for you?";
    const dict = ['going', 'it', "How's", 'you'].map((word) => ({ word, pron: '', trans: '' }));
    // going ×3, it ×2, how's ×2 (ties alphabetical), you ×1; words missing from the dictionary are skipped.
    expect(commonWords(mini, dict, 3)).toEqual(['going', "How's", 'it']);
    // With an empty dictionary nothing is skipped, and how's keeps the films' spelling instead of
    // the dictionary's capital.
    expect(commonWords(mini, [], 2)).toEqual(['going', "how's"]);
  });
});
