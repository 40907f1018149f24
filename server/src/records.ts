// The app's study and ad records: one line of JSON, an array holding one object, written with odd blanks
// and, in the ad record, the key "planid" twice (1, then 7000000). JSON.parse keeps only the last value of
// a repeated key, so the members are also read in order from the text itself.

export class BadInput extends Error {
  readonly statusCode = 400;
}

type Kind = 'int' | 'ms' | 'number' | 'text';
/** [key in the record, column, kind, occurrence of the key (0 = first), optional] */
type FieldSpec = readonly [key: string, column: string, kind: Kind, occurrence?: number, optional?: boolean];

export const STUDY_FIELDS = [
  ['planid', 'planid', 'int'],
  ['round', 'round', 'int'],
  ['roundIdx', 'round_idx', 'int'],
  ['wordid', 'wordid', 'int'],
  ['bookid', 'bookid', 'int'],
  ['choiceWordid', 'choice_wordid', 'int'],
  ['choiceBookid', 'choice_bookid', 'int'],
  ['choicePos', 'choice_pos', 'int'],
  ['correct', 'correct', 'int'],
  ['type', 'type', 'int'],
  ['hardLevel', 'hard_level', 'int'],
  ['date', 'client_time', 'ms'],
  ['lat', 'lat', 'number'],
  ['lon', 'lon', 'number'],
  ['algorithm', 'algorithm', 'text'],
  ['params', 'params', 'text'],
] as const satisfies readonly FieldSpec[];

export const AD_FIELDS = [
  ['planid', 'planid', 'int', 0],
  ['dicid', 'dicid', 'int'],
  ['bookid', 'bookid', 'int'],
  ['wordid', 'wordid', 'int'],
  ['start', 'start_time', 'ms'],
  ['planid', 'planid_2', 'int', 1, true],
  ['end', 'end_time', 'ms'],
  ['clickTime', 'click_time', 'ms'],
] as const satisfies readonly FieldSpec[];

type ValueOf<K extends Kind> = K extends 'text' ? string : number;
type ValueOfSpec<F> = F extends readonly [string, string, infer K extends Kind, ...infer Rest]
  ? Rest extends readonly [number, true]
    ? ValueOf<K> | null
    : ValueOf<K>
  : never;
export type RecordRow<S extends readonly FieldSpec[]> = { [F in S[number] as F[1]]: ValueOfSpec<F> };
export type StudyRow = RecordRow<typeof STUDY_FIELDS>;
export type AdRow = RecordRow<typeof AD_FIELDS>;

/**
 * Refuses a text holding a C0 control character: NUL cannot even be stored, and none of them belongs
 * in a text of the app; a message (`multiline`) may hold tabs and line feeds.
 */
export function refuseControls(name: string, text: string, multiline = false): void {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 && !(multiline && (c === 0x09 || c === 0x0a)))
      throw new BadInput(`${name} contains a control character`);
  }
}

const INT4 = 2 ** 31 - 1;
const MAX_TEXT = 200;

function fits(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 'int':
      return Number.isInteger(v) && Math.abs(v as number) <= INT4;
    case 'ms':
      return Number.isSafeInteger(v) && (v as number) >= 0;
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'text':
      return typeof v === 'string' && v.length <= MAX_TEXT;
  }
}

/** Reads a record text into the row of its fields; throws BadInput when it is not a record of that shape. */
export function readRecord<S extends readonly FieldSpec[]>(text: string, fields: S): RecordRow<S> {
  const members = recordMembers(text);
  const row: Record<string, unknown> = {};
  for (const [key, column, kind, occurrence = 0, optional = false] of fields) {
    const values = members.filter(([k]) => k === key).map(([, v]) => v);
    const v = values[occurrence];
    if (v === undefined && optional) {
      row[column] = null;
      continue;
    }
    if (!fits(kind, v)) throw new BadInput(`member "${key}" is missing or not ${describe(kind)}`);
    // An escaped \u0000 parses into the text itself.
    if (kind === 'text') refuseControls(`member "${key}"`, v as string);
    row[column] = v;
  }
  return row as RecordRow<S>;
}

function describe(kind: Kind): string {
  return { int: 'an integer', ms: 'a time in milliseconds', number: 'a number', text: 'a short text' }[kind];
}

/** The members of the one object in the record array, in text order, repeated keys included. */
export function recordMembers(raw: string): Array<[string, unknown]> {
  const text = raw.replace(/^\uFEFF/, '');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BadInput('body is not JSON');
  }
  const [only] = Array.isArray(parsed) ? parsed : [];
  if (
    !Array.isArray(parsed) ||
    parsed.length !== 1 ||
    typeof only !== 'object' ||
    only === null ||
    Array.isArray(only)
  ) {
    throw new BadInput('body must be an array holding one record object');
  }
  // The text is valid JSON of the shape [ { ... } ], so a plain scan of its tokens is safe from here on.
  const members: Array<[string, unknown]> = [];
  let i = skipBlanks(text, skipBlanks(text, 0) + 1) + 1; // past "[" and "{"
  for (;;) {
    i = skipBlanks(text, i);
    if (text[i] === '}') break;
    const keyEnd = valueEnd(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = skipBlanks(text, skipBlanks(text, keyEnd) + 1); // past ":"
    const end = valueEnd(text, i);
    members.push([key, JSON.parse(text.slice(i, end))]);
    i = skipBlanks(text, end);
    if (text[i] === ',') i++;
  }
  return members;
}

function skipBlanks(text: string, i: number): number {
  while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  return i;
}

/** The index just past the JSON value that starts at i. */
function valueEnd(text: string, i: number): number {
  const c = text[i];
  if (c === '"') {
    let j = i + 1;
    while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
    return j + 1;
  }
  if (c === '{' || c === '[') {
    let depth = 0;
    let j = i;
    do {
      const d = text[j];
      if (d === '"') {
        j = valueEnd(text, j);
        continue;
      }
      if (d === '{' || d === '[') depth++;
      else if (d === '}' || d === ']') depth--;
      j++;
    } while (depth > 0);
    return j;
  }
  let j = i;
  while (j < text.length && !',}] \t\n\r'.includes(text[j])) j++;
  return j;
}

/**
 * The feedback text: the "content" query parameter carries it intact; the body, "{  "content" : <text>, }"
 * with line breaks and tabs removed, is read only when the parameter is missing.
 */
export function feedbackContent(query: unknown, body: string): string {
  const q =
    typeof query === 'object' && query !== null ? (query as Record<string, unknown>).content : undefined;
  if (typeof q === 'string') return q;
  if (Array.isArray(q)) throw new BadInput('"content" given more than once');
  const m = /^\{\s*"content" : ([\s\S]*),\s*\}$/.exec(body.trim());
  if (!m) throw new BadInput('feedback needs a "content" parameter');
  return m[1];
}
