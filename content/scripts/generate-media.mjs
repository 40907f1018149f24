#!/usr/bin/env node
// Generates the sample media from content/films/*.json:
//   media/clips/<mid>/<id>.mp4   one voiced clip per segment (still picture + synthesised speech)
//   media/posters/<mid>.jpg      640×360 catalogue picture with the English and Chinese title
//   media/words_share.png        the share thumbnail
//   media/words/clips/<mid>/<id>.json  where each word lies in its clip (same path as the clip under words/)
//   ../app/assets/mvs/3_1_1_<srtindex>.mp4   the clips the app ships for the first film
//   ../app/assets/words/mvs/3_1_1_<srtindex>.json   and their word timings
//
// The outputs are committed, so this is only needed after changing a film. It needs these Debian packages:
//   apt-get install -y festival festvox-us-slt-hts flite sox ffmpeg imagemagick fonts-noto-cjk
//
// Usage: node scripts/generate-media.mjs [--force] [--jobs N] [--film ID[,ID...]] [--timings]
//   An output is rebuilt when it is missing or older than its film file or this script; --force rebuilds all.
//   --timings only writes the word timing files (media/words/clips/<mid>/<id>.json and the bundled
//   copies): the lines are synthesised and trimmed as for their clips, but nothing is encoded.
//
// Voices: F = Festival HTS slt, F2 = slt pitched down, M = flite rms, M2 = flite awb.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONTENT_DIR, FILMS_DIR, MEDIA_DIR, loadFilms, tokenize } from '../index.mjs';
import {
  alignWords,
  fliteSpans,
  parseFestivalWords,
  parsePhoneEnds,
  shiftToClip,
  timingFile,
} from './word-timings.mjs';

const SCRIPT = fileURLToPath(import.meta.url);
const APP_MVS = path.join(CONTENT_DIR, '..', 'app', 'assets', 'mvs');
const APP_WORDS = path.join(CONTENT_DIR, '..', 'app', 'assets', 'words', 'mvs');

/** The timing file of a clip: the clip's own path under words/, with ".json" for ".mp4". */
const timingOf = (clip, base = MEDIA_DIR) =>
  path.join(base, 'words', path.relative(base, clip)).replace(/\.mp4$/, '.json');
// The `convert` first on PATH may be a wrapper; use Debian's ImageMagick binary by its full path.
const CONVERT = process.env.IM_CONVERT ?? '/usr/bin/convert-im6.q16';
const FONT_BOLD = 'Noto-Sans-CJK-SC-Bold';

const CLIP_W = 480;
const CLIP_H = 270;
const POSTER_W = 640;
const POSTER_H = 360;
const SLT_RATE = 0.9; // a little slower than the voice's default, for learners
const FLITE_STRETCH = '1.11';
const F2_PITCH_CENTS = '-250';
const BUNDLED_FILM = { mid: 3, sid: 1, eid: 1, segindexBelow: 3 };

// ---------------------------------------------------------------------------------------------------------
// Process helpers

function parseArgs(argv) {
  const opts = {
    force: false,
    jobs: Math.min(12, os.availableParallelism()),
    films: null,
    timingsOnly: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--force') opts.force = true;
    else if (arg === '--timings') opts.timingsOnly = true;
    else if (arg === '--jobs') opts.jobs = Math.max(1, Number.parseInt(argv[++i], 10) || 1);
    else if (arg === '--film') {
      opts.films = new Set([
        ...(opts.films ?? []),
        ...argv[++i].split(',').map((s) => Number.parseInt(s, 10)),
      ]);
    } else if (arg === '--help' || arg === '-h') {
      console.log(
        'Usage: node scripts/generate-media.mjs [--force] [--jobs N] [--film ID[,ID...]] [--timings]',
      );
      process.exit(0);
    } else throw new Error(`unknown argument ${arg}`);
  }
  return opts;
}

/** Runs at most `n` tasks at a time. */
function limiter(n) {
  let active = 0;
  const queue = [];
  const next = () => {
    if (active >= n || queue.length === 0) return;
    active++;
    const { task, resolve, reject } = queue.shift();
    task()
      .then(resolve, reject)
      .finally(() => {
        active--;
        next();
      });
  };
  return (task) =>
    new Promise((resolve, reject) => {
      queue.push({ task, resolve, reject });
      next();
    });
}

/** Runs a program (arguments as an array, no shell); resolves with its stdout and stderr. */
function exec(cmd, args, input) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out = [];
    const err = [];
    child.stdout.on('data', (d) => out.push(d));
    child.stderr.on('data', (d) => err.push(d));
    child.on('error', (e) => reject(new Error(`${cmd}: ${e.message} (is its Debian package installed?)`)));
    child.on('close', (code) => {
      const stdout = Buffer.concat(out).toString();
      const stderr = Buffer.concat(err).toString();
      if (code === 0) resolve({ stdout, stderr });
      else reject(new Error(`${cmd} ${args.join(' ')} exited with ${code}\n${stderr.slice(-2000)}`));
    });
    child.stdin.on('error', () => {}); // reported through the exit code
    child.stdin.end(input ?? '');
  });
}

const mtime = (file) => {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return -1;
  }
};

// ---------------------------------------------------------------------------------------------------------
// Pictures

/** Small deterministic random numbers, so a film always gets the same picture. */
function seeded(seed) {
  let s = (seed * 2654435761) >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 2 ** 32;
  };
}

const r1 = (v) => Math.round(v * 10) / 10;

/** Draw commands of one figure seen from behind the camera: head and shoulders, standing at x. */
function figureDraw(speaker, x, base, s) {
  const head = base - 118 * s;
  const hr = 24 * s;
  const cmds = [];
  const body = speaker.startsWith('M') ? { rx: 64 * s, ry: 84 * s } : { rx: 54 * s, ry: 80 * s };
  if (speaker === 'F') {
    // A ponytail tells her apart in a one-colour silhouette.
    cmds.push(`ellipse ${r1(x + 25 * s)},${r1(head + 6 * s)} ${r1(10 * s)},${r1(20 * s)} 0,360`);
    cmds.push(`circle ${r1(x + 20 * s)},${r1(head - 12 * s)} ${r1(x + 20 * s)},${r1(head - 19 * s)}`);
  }
  if (speaker === 'F2') cmds.push(`circle ${r1(x)},${r1(head - 26 * s)} ${r1(x)},${r1(head - 38 * s)}`);
  cmds.push(`circle ${r1(x)},${r1(head)} ${r1(x)},${r1(head - hr)}`);
  cmds.push(`ellipse ${r1(x)},${r1(base + 14 * s)} ${r1(body.rx)},${r1(body.ry)} 180,360`);
  if (speaker === 'M2') {
    cmds.push(`ellipse ${r1(x)},${r1(head - 10 * s)} ${r1(27 * s)},${r1(17 * s)} 180,360`);
    cmds.push(
      `roundrectangle ${r1(x - 4 * s)},${r1(head - 13 * s)} ${r1(x + 40 * s)},${r1(head - 6 * s)} 3,3`,
    );
  }
  return cmds;
}

/** ImageMagick arguments drawing a film's scene: gradient, soft lights, one figure per character. */
function sceneArgs(film, speakers, speaking, w, h, base = h) {
  let s = base / CLIP_H;
  const rand = seeded(film.id);
  const args = ['-size', `${w}x${h}`, `gradient:${film.scene.top}-${film.scene.bottom}`];
  const lights = [];
  for (let i = 0; i < 7; i++) {
    const cx = rand() * w;
    const cy = rand() * h * 0.55;
    const r = (8 + rand() * 34) * s;
    lights.push('-fill', `rgba(255,255,255,${(0.04 + rand() * 0.06).toFixed(3)})`);
    lights.push('-draw', `circle ${r1(cx)},${r1(cy)} ${r1(cx)},${r1(cy - r)}`);
  }
  args.push('(', '-size', `${w}x${h}`, 'xc:none', ...lights, ')', '-composite');

  const n = speakers.length;
  const span = w * ([0, 0, 0.38, 0.54, 0.7][n] ?? 0.8);
  if (n >= 4) s *= 0.86; // room for a family round the table
  speakers.forEach((speaker, i) => {
    const x = n === 1 ? w / 2 : w / 2 - span / 2 + (span * i) / (n - 1);
    const alpha = speaker === speaking ? 0.9 : 0.26;
    const draws = figureDraw(speaker, x, base, s).flatMap((d) => ['-draw', d]);
    args.push('(', '-size', `${w}x${h}`, 'xc:none', '-fill', 'white', ...draws);
    args.push('-channel', 'A', '-evaluate', 'multiply', String(alpha), '+channel', ')', '-composite');
    if (speaker === speaking) {
      // A speech bubble beside the head, on the side with more room.
      const head = base - 118 * s;
      const dir = x > w * 0.62 ? -1 : 1;
      const bx = x + dir * 26 * s;
      const left = dir > 0 ? bx : bx - 62 * s;
      const top = head - 66 * s;
      const bw = 62 * s;
      const bh = 32 * s;
      const tail = `polygon ${r1(bx + dir * 8 * s)},${r1(top + bh - 4 * s)} ${r1(bx + dir * 22 * s)},${r1(top + bh - 4 * s)} ${r1(bx)},${r1(top + bh + 12 * s)}`;
      args.push('-fill', 'rgba(255,255,255,0.93)');
      args.push(
        '-draw',
        `roundrectangle ${r1(left)},${r1(top)} ${r1(left + bw)},${r1(top + bh)} ${r1(12 * s)},${r1(12 * s)}`,
      );
      args.push('-draw', tail, '-fill', film.scene.top);
      for (const k of [-1, 0, 1]) {
        const cx = left + bw / 2 + k * 14 * s;
        const cy = top + bh / 2;
        args.push('-draw', `circle ${r1(cx)},${r1(cy)} ${r1(cx)},${r1(cy - 4.5 * s)}`);
      }
    }
  });
  return args;
}

/** Characters of a film in order of first appearance. */
const speakersOf = (film) => [...new Set(film.segments.map((seg) => seg.speaker))];

async function renderClipBackground(film, speaking, out, run) {
  const args = sceneArgs(film, speakersOf(film), speaking, CLIP_W, CLIP_H);
  // The sentence itself is not shown: it is the answer of the dictation. The title sits small in a corner.
  args.push('-font', FONT_BOLD, '-pointsize', '13', '-fill', 'rgba(255,255,255,0.72)');
  args.push('-gravity', 'NorthWest', '-annotate', '+14+10', `${film.name_en}  ${film.name_zh}`);
  args.push('-strip', out);
  await run(CONVERT, args);
}

async function renderPoster(film, out, run) {
  const speakers = speakersOf(film);
  const band = 112;
  const args = sceneArgs(film, speakers, speakers[0], POSTER_W, POSTER_H, POSTER_H - band);
  // The catalogue crops the picture to a near-square card, so the titles are centred.
  args.push('-fill', 'rgba(0,0,0,0.5)', '-draw', `rectangle 0,${POSTER_H - band} ${POSTER_W},${POSTER_H}`);
  args.push('-gravity', 'South', '-fill', 'white');
  args.push('-font', FONT_BOLD, '-pointsize', '40', '-annotate', '+0+52', film.name_en);
  args.push('-font', FONT_BOLD, '-pointsize', '28', '-fill', 'rgba(255,255,255,0.88)');
  args.push('-annotate', '+0+14', film.name_zh);
  args.push('-strip', '-interlace', 'none', '-sampling-factor', '4:2:0', '-quality', '85', out);
  await run(CONVERT, args);
}

/** The picture sent with a shared clip: the app's name under headphones around a film frame. */
async function renderShareThumbnail(out, run) {
  const W = 300;
  const args = ['-size', `${W}x${W}`, 'gradient:#ff8a3d-#e63946'];
  args.push(
    '(',
    '-size',
    `${W}x${W}`,
    'xc:none',
    '-fill',
    'white',
    '-draw',
    `roundrectangle 0,0 ${W - 1},${W - 1} 56,56`,
    ')',
  );
  args.push('-alpha', 'set', '-compose', 'DstIn', '-composite', '-compose', 'Over');
  // Film frame with sprocket holes.
  args.push('-fill', 'rgba(255,255,255,0.95)', '-draw', 'roundrectangle 96,78 204,168 10,10');
  args.push('-fill', '#e9573f');
  for (let y = 86; y <= 152; y += 16)
    args.push('-draw', `rectangle 102,${y} 110,${y + 8}`, '-draw', `rectangle 190,${y} 198,${y + 8}`);
  args.push('-draw', 'polygon 140,104 140,142 170,123'); // play mark
  // Headphones: band over the frame and two ear cups.
  args.push('-fill', 'none', '-stroke', 'white', '-strokewidth', '14', '-draw', 'arc 62,46 238,206 190,350');
  args.push('-stroke', 'none', '-fill', 'white');
  args.push('-draw', 'roundrectangle 54,110 88,176 14,14', '-draw', 'roundrectangle 212,110 246,176 14,14');
  args.push(
    '-font',
    FONT_BOLD,
    '-pointsize',
    '54',
    '-fill',
    'white',
    '-gravity',
    'South',
    '-annotate',
    '+0+28',
    '影听写',
  );
  args.push('-strip', '-define', 'png:exclude-chunks=date,time', out);
  await run(CONVERT, args);
}

// ---------------------------------------------------------------------------------------------------------
// Voices

const schemeString = (text) => `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

/**
 * Synthesises all lines of `items` ({text, raw}) with the slt voice through one Festival process.
 * Completes with each line's words and their times in its raw wave, by the line's position.
 */
async function festivalBatch(items, run) {
  if (items.length === 0) return new Map();
  const lines = [
    '(voice_cmu_us_slt_arctic_hts)',
    `(set! hts_engine_params (append hts_engine_params (list (list "-r" ${SLT_RATE}))))`,
    ...items.map(
      ({ text, raw }, i) =>
        `(set! utt (utt.synth (Utterance Text ${schemeString(text)})))` +
        `(utt.save.wave utt ${schemeString(raw)} (quote riff))` +
        `(mapcar (lambda (w) (format t "W\t${i}\t%s\t%f\t%f\n" (item.name w) (item.feat w "word_start") (item.feat w "word_end"))) (utt.relation.items utt 'Word))`,
    ),
  ];
  const { stdout } = await run('festival', ['--pipe'], lines.join('\n') + '\n');
  for (const { raw } of items) {
    if (mtime(raw) < 0) throw new Error(`festival did not write ${raw}`);
  }
  return parseFestivalWords(stdout);
}

const fliteVoice = (speaker) => (speaker === 'M2' ? 'awb' : 'rms');

async function fliteLine(speaker, text, raw, run) {
  await run('flite', [
    '-voice',
    fliteVoice(speaker),
    '--setf',
    `duration_stretch=${FLITE_STRETCH}`,
    '-t',
    text,
    '-o',
    raw,
  ]);
}

/** Where each token of `text` lies in flite's raw wave: its phones, walked word by word. */
async function fliteWordSpans(speaker, text, tokens, run) {
  const { stdout } = await run('flite', [
    '-voice',
    fliteVoice(speaker),
    '--setf',
    `duration_stretch=${FLITE_STRETCH}`,
    '-psdur',
    '-t',
    text,
    '-o',
    'none',
  ]);
  // flite's own phones of each prefix of the sentence, so each word is sounded in its context.
  const counts = [];
  let at = 0;
  for (const token of tokens) {
    at = text.indexOf(token, at) + token.length;
    const { stdout: phones } = await run('t2p', [text.slice(0, at)]);
    counts.push(
      phones
        .trim()
        .split(/\s+/)
        .filter((p) => p && p !== 'pau').length,
    );
  }
  return fliteSpans(parsePhoneEnds(stdout), counts);
}

const soxEffectsBefore = (speaker) => (speaker === 'F2' ? ['pitch', F2_PITCH_CENTS] : []);
const TRIM_START = ['silence', '1', '0.02', '-45d'];
const TRIM_BOTH = [...TRIM_START, 'reverse', ...TRIM_START, 'reverse'];

/** Seconds the clip's trim cuts before the speech, and the seconds of speech it keeps. */
async function measureTrim(speaker, raw, tmpBase, run) {
  const samples = async (name, effects) => {
    const out = `${tmpBase}.${name}.wav`;
    await run('sox', [
      '-R',
      raw,
      '-r',
      '24000',
      '-c',
      '1',
      '-b',
      '16',
      out,
      ...soxEffectsBefore(speaker),
      ...effects,
    ]);
    const { stdout } = await run('sox', ['--i', '-s', out]);
    fs.rmSync(out, { force: true });
    return Number(stdout.trim());
  };
  const [whole, fromSpeech, speech] = await Promise.all([
    samples('whole', []),
    samples('lead', TRIM_START),
    samples('speech', TRIM_BOTH),
  ]);
  return { lead: (whole - fromSpeech) / 24000, speech: speech / 24000 };
}

/** Writes the timing file of a clip whose raw wave is `raw`; `spans` are the words' times in that wave. */
async function writeTimings(seg, raw, spans, out, tmpBase, run) {
  const tokens = tokenize(seg.en);
  const { lead, speech } = await measureTrim(seg.speaker, raw, tmpBase, run);
  const inClip = shiftToClip(spans, lead, speech);
  const missing = tokens.filter((_, i) => !inClip[i]);
  if (missing.length > 0) throw new Error(`clip ${seg.id}: no timing for ${missing.join(', ')}: ${seg.en}`);
  const duration = Math.round((speech + 0.4 + 0.6) * 24000) / 24000;
  const file = timingOf(out);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const text = timingFile(tokens, inClip, duration);
  if (mtime(file) < 0 || fs.readFileSync(file, 'utf8') !== text) fs.writeFileSync(file, text);
  return duration;
}

/** Trims the silence, normalises, pads and resamples one line; returns its duration and RMS level. */
async function finishLine(speaker, raw, wav, run) {
  const effects = speaker === 'F2' ? ['pitch', F2_PITCH_CENTS] : [];
  effects.push('silence', '1', '0.02', '-45d', 'reverse', 'silence', '1', '0.02', '-45d', 'reverse');
  effects.push('norm', '-1.5', 'pad', '0.4', '0.6');
  // -R seeds the dither, so the same text gives the same bytes and an unchanged film leaves git quiet.
  await run('sox', ['-R', raw, '-r', '24000', '-c', '1', '-b', '16', wav, ...effects]);
  const { stdout } = await run('sox', ['--i', '-D', wav]);
  const { stderr } = await run('sox', [wav, '-n', 'stat']);
  const rms = Number(/RMS\s+amplitude:\s+([\d.]+)/.exec(stderr)?.[1] ?? 0);
  return { duration: Number(stdout.trim()), rms };
}

async function encodeClip(bg, wav, duration, out, run) {
  const tmp = `${out}.part.mp4`;
  await run('ffmpeg', [
    ...['-y', '-nostdin', '-loglevel', 'error'],
    ...['-loop', '1', '-framerate', '10', '-i', bg, '-i', wav, '-t', duration.toFixed(3)],
    ...['-c:v', 'libx264', '-profile:v', 'main', '-level:v', '3.0', '-preset', 'fast', '-tune', 'stillimage'],
    ...['-crf', '30', '-pix_fmt', 'yuv420p', '-r', '10', '-g', '20'],
    ...['-bsf:v', 'filter_units=remove_types=6'], // drop the encoder's settings banner
    ...['-c:a', 'aac', '-b:a', '40k', '-ac', '1', '-ar', '24000'],
    ...['-map_metadata', '-1', '-fflags', '+bitexact', '-movflags', '+faststart', tmp],
  ]);
  fs.renameSync(tmp, out);
}

// ---------------------------------------------------------------------------------------------------------
// Main

async function main() {
  const opts = parseArgs(process.argv.slice(2));
  const films = loadFilms().filter((film) => !opts.films || opts.films.has(film.id));
  if (opts.films && films.length !== opts.films.size) throw new Error('--film names an unknown film id');
  const run = (() => {
    const limit = limiter(opts.jobs);
    return (cmd, args, input) => limit(() => exec(cmd, args, input));
  })();
  const scriptTime = mtime(SCRIPT);
  const stale = (out, inputTime) => opts.force || mtime(out) <= Math.max(inputTime, scriptTime);
  const tmpRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'media-'));
  const stats = { clips: 0, posters: 0, timings: 0, skipped: 0, bytes: [], durations: [] };
  const started = Date.now();

  try {
    fs.mkdirSync(path.join(MEDIA_DIR, 'posters'), { recursive: true });
    const share = path.join(MEDIA_DIR, 'words_share.png');
    const jobs = [];
    if (!opts.timingsOnly && stale(share, -1)) jobs.push(renderShareThumbnail(share, run));

    for (const film of films) {
      jobs.push(
        (async () => {
          const filmTime = mtime(path.join(FILMS_DIR, `${film.id}.json`));
          const tmp = path.join(tmpRoot, String(film.id));
          fs.mkdirSync(tmp);
          const clipDir = path.join(MEDIA_DIR, 'clips', String(film.id));
          fs.mkdirSync(clipDir, { recursive: true });
          const work = [];

          const poster = path.join(MEDIA_DIR, 'posters', `${film.id}.jpg`);
          if (!opts.timingsOnly && stale(poster, filmTime)) {
            work.push(renderPoster(film, poster, run).then(() => stats.posters++));
          }

          const target = (out) => (opts.timingsOnly ? timingOf(out) : out);
          const todo = film.segments
            .map((seg) => ({ seg, out: path.join(clipDir, `${seg.id}.mp4`) }))
            .filter(({ out }) => stale(target(out), filmTime));
          stats.skipped += film.segments.length - todo.length;
          if (todo.length > 0) {
            const bgs = new Map();
            if (!opts.timingsOnly) {
              for (const speaker of new Set(todo.map(({ seg }) => seg.speaker))) {
                const bg = path.join(tmp, `bg-${speaker}.png`);
                bgs.set(
                  speaker,
                  renderClipBackground(film, speaker, bg, run).then(() => bg),
                );
              }
            }
            const raw = (seg) => path.join(tmp, `${seg.id}.raw.wav`);
            const female = todo.filter(({ seg }) => seg.speaker.startsWith('F'));
            const voiced = new Map();
            const slt = festivalBatch(
              female.map(({ seg }) => ({ text: seg.en, raw: raw(seg) })),
              run,
            );
            for (const { seg } of todo) {
              const tokens = tokenize(seg.en);
              const spans = seg.speaker.startsWith('F')
                ? slt.then((words) =>
                    alignWords(tokens, words.get(female.findIndex((f) => f.seg === seg)) ?? []),
                  )
                : fliteLine(seg.speaker, seg.en, raw(seg), run).then(() =>
                    fliteWordSpans(seg.speaker, seg.en, tokens, run),
                  );
              voiced.set(seg.id, spans);
            }
            for (const { seg, out } of todo) {
              work.push(
                (async () => {
                  const spans = await voiced.get(seg.id);
                  const tmpBase = path.join(tmp, String(seg.id));
                  const timed = await writeTimings(seg, raw(seg), spans, out, tmpBase, run);
                  stats.timings++;
                  if (opts.timingsOnly) return;
                  const wav = path.join(tmp, `${seg.id}.wav`);
                  const { duration, rms } = await finishLine(seg.speaker, raw(seg), wav, run);
                  if (!(rms > 0.01)) throw new Error(`clip ${seg.id} is silent (RMS ${rms}): ${seg.en}`);
                  if (!(duration > 1 && duration < 9)) {
                    throw new Error(`clip ${seg.id} lasts ${duration} s, which is implausible: ${seg.en}`);
                  }
                  if (Math.abs(duration - timed) > 0.001) {
                    throw new Error(
                      `clip ${seg.id}: the timings assume ${timed} s, the clip lasts ${duration} s`,
                    );
                  }
                  await encodeClip(await bgs.get(seg.speaker), wav, duration, out, run);
                  stats.clips++;
                  stats.bytes.push(fs.statSync(out).size);
                  stats.durations.push(duration);
                })(),
              );
            }
          }
          await Promise.all(work);
        })(),
      );
    }
    await Promise.all(jobs);
    copyBundledClips(films);
  } finally {
    fs.rmSync(tmpRoot, { recursive: true, force: true });
  }

  const kb = (n) => (n / 1024).toFixed(1);
  const sum = (a) => a.reduce((x, y) => x + y, 0);
  console.log(
    `clips: ${stats.clips} made, ${stats.skipped} up to date; timings: ${stats.timings} made; posters: ${stats.posters} made; ` +
      `${((Date.now() - started) / 1000).toFixed(1)} s with ${opts.jobs} jobs`,
  );
  if (stats.clips > 0) {
    console.log(
      `clip size ${kb(Math.min(...stats.bytes))}–${kb(Math.max(...stats.bytes))} KB ` +
        `(mean ${kb(sum(stats.bytes) / stats.clips)}), ` +
        `duration ${Math.min(...stats.durations).toFixed(2)}–${Math.max(...stats.durations).toFixed(2)} s`,
    );
  }
}

/** The app ships the first two clips of its opening film so that they play without the network. */
function copyBundledClips(films) {
  const film = films.find((f) => f.id === BUNDLED_FILM.mid);
  if (!film || film.season !== BUNDLED_FILM.sid || film.episode !== BUNDLED_FILM.eid) return;
  fs.mkdirSync(APP_MVS, { recursive: true });
  for (const seg of film.segments.filter((s) => s.segindex < BUNDLED_FILM.segindexBelow)) {
    const from = path.join(MEDIA_DIR, 'clips', String(film.id), `${seg.id}.mp4`);
    const to = path.join(APP_MVS, `${film.id}_${film.season}_${film.episode}_${seg.srtindex}.mp4`);
    copyIfChanged(from, to);
    fs.mkdirSync(APP_WORDS, { recursive: true });
    copyIfChanged(timingOf(from), path.join(APP_WORDS, path.basename(to).replace(/\.mp4$/, '.json')));
  }
}

function copyIfChanged(from, to) {
  const bytes = fs.readFileSync(from);
  if (mtime(to) < 0 || !fs.readFileSync(to).equals(bytes)) fs.writeFileSync(to, bytes);
}

main().catch((err) => {
  console.error(err.message ?? err);
  process.exit(1);
});
