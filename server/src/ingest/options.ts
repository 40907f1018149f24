// The ingest command's options, read from its arguments or from one line of a batch file.
import { parseArgs } from 'node:util';

/** Bad input: the command says it in one line and exits with 2, having written nothing. */
export class InputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InputError';
  }
}

export interface FilmOptions {
  video: string;
  en: string;
  zh?: string;
  title: string;
  titleZh: string;
  season: number;
  episode: number;
  id?: number;
  description: string;
  /** Seconds into the film of the poster frame; by default 10 % of its length. */
  posterAt?: number;
  /** Seconds added to every subtitle time. */
  offset: number;
  /** Encoding of the subtitle files, instead of the detected one. */
  encoding?: string;
}

export interface RunOptions {
  films: FilmOptions[];
  /** A batch file's path, when the films came from one. */
  batch?: string;
  /** ffmpeg processes at once. */
  jobs: number;
  dryRun: boolean;
  /** Word timings: off with --no-align. */
  align: boolean;
  /** Only take films from the shared queue (PostgreSQL), bringing none. */
  worker: boolean;
}

const FILM_FLAGS = {
  video: { type: 'string' },
  en: { type: 'string' },
  zh: { type: 'string' },
  title: { type: 'string' },
  'title-zh': { type: 'string' },
  season: { type: 'string' },
  episode: { type: 'string' },
  id: { type: 'string' },
  description: { type: 'string' },
  'poster-at': { type: 'string' },
  offset: { type: 'string' },
  encoding: { type: 'string' },
} as const;

export const FILM_OPTION_NAMES = Object.keys(FILM_FLAGS);

function whole(name: string, v: string | undefined, min: number, max: number): number | undefined {
  if (v === undefined || v === '') return undefined;
  if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max)
    throw new InputError(`--${name} must be a whole number from ${min} to ${max}, got "${v}"`);
  return Number(v);
}

function seconds(name: string, v: string | undefined, allowNegative: boolean): number | undefined {
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  if (!/^-?\d+(\.\d+)?$/.test(v) || (!allowNegative && n < 0))
    throw new InputError(`--${name} must be a number of seconds, got "${v}"`);
  return n;
}

/** One film's options from flag values (the command line's, or a batch line's columns). */
export function filmOptions(values: Record<string, string | undefined>): FilmOptions {
  const unknown = Object.keys(values).filter((k) => !(k in FILM_FLAGS));
  if (unknown.length) throw new InputError(`unknown option ${unknown.map((k) => `--${k}`).join(', ')}`);
  for (const need of ['video', 'en', 'title'] as const)
    if (!values[need]?.trim()) throw new InputError(`--${need} is required`);
  const encoding = values.encoding?.trim() || undefined;
  if (encoding) {
    try {
      new TextDecoder(encoding);
    } catch {
      throw new InputError(`--encoding "${encoding}" is not an encoding this machine knows`);
    }
  }
  return {
    video: values.video!.trim(),
    en: values.en!.trim(),
    zh: values.zh?.trim() || undefined,
    title: values.title!.trim(),
    titleZh: values['title-zh']?.trim() ?? '',
    season: whole('season', values.season, 1, 9999) ?? 1,
    episode: whole('episode', values.episode, 1, 9999) ?? 1,
    id: whole('id', values.id, 1, 999_999),
    description: values.description?.trim() ?? '',
    posterAt: seconds('poster-at', values['poster-at'], false),
    offset: seconds('offset', values.offset, true) ?? 0,
    encoding,
  };
}

export const USAGE = `usage: npm run ingest -- --video FILE --en FILE [--zh FILE] --title TEXT [--title-zh TEXT]
  [--season N] [--episode N] [--id N] [--description TEXT] [--poster-at SECONDS] [--offset SECONDS]
  [--encoding NAME] [--jobs N] [--no-align] [--dry-run]
or:    npm run ingest -- --batch FILE.csv [--jobs N] [--no-align] [--dry-run]
  (a batch file has a header line naming its columns: video, en, zh, title, title-zh, season, …)
or:    DATABASE_URL=… npm run ingest -- --worker   (films of batches queued by other machines)`;

/** The command line's options; the films of a batch file are read by the caller. */
export function commandOptions(args: string[], cores: number): RunOptions & { help: boolean } {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      options: {
        ...FILM_FLAGS,
        batch: { type: 'string' },
        jobs: { type: 'string' },
        'dry-run': { type: 'boolean' },
        'no-align': { type: 'boolean' },
        worker: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    });
  } catch (e) {
    throw new InputError((e as Error).message);
  }
  const v = parsed.values;
  const jobs = whole('jobs', v.jobs, 1, 256) ?? cores;
  const common = {
    jobs,
    dryRun: Boolean(v['dry-run']),
    align: !v['no-align'],
    worker: Boolean(v.worker),
    help: Boolean(v.help),
  };
  if (v.help) return { ...common, films: [] };
  if (v.worker) {
    if (v.batch || v.video) throw new InputError('--worker takes its films from the shared queue only');
    return { ...common, films: [] };
  }
  if (v.batch) {
    const given = FILM_OPTION_NAMES.filter((k) => (v as Record<string, unknown>)[k] !== undefined);
    if (given.length) throw new InputError(`--batch takes the films from its file, not --${given[0]}`);
    return { ...common, films: [], batch: v.batch };
  }
  const film: Record<string, string | undefined> = {};
  for (const k of FILM_OPTION_NAMES) film[k] = (v as Record<string, string | undefined>)[k];
  return { ...common, films: [filmOptions(film)] };
}
