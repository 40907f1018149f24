/**
 * A small streaming reader of Matroska (MKV, WebM) for what the media toolkit does not read: the
 * subtitle tracks and their blocks. It reads slices of the file, never the whole file at once.
 */

/** A subtitle track as its TrackEntry describes it. */
export interface MkvSubtitleTrack {
  number: number;
  codecId: string;
  language: string | null;
  name: string | null;
  isDefault: boolean;
  codecPrivate: Uint8Array | null;
  /** Header bytes stripped from every frame (content compression 3), put back on reading. */
  strippedHeader: Uint8Array | null;
  /** The frames are zlib-compressed (content compression 0). */
  zlib: boolean;
}

/** One block of a track: its start and duration in ms (null: the file does not say). */
export interface MkvBlock {
  startMs: number;
  durationMs: number | null;
  data: Uint8Array;
}

const ID = {
  EBML: 0x1a45dfa3,
  Segment: 0x18538067,
  Info: 0x1549a966,
  TimecodeScale: 0x2ad7b1,
  Tracks: 0x1654ae6b,
  TrackEntry: 0xae,
  TrackNumber: 0xd7,
  TrackType: 0x83,
  FlagDefault: 0x88,
  CodecID: 0x86,
  CodecPrivate: 0x63a2,
  Language: 0x22b59c,
  LanguageBCP47: 0x22b59d,
  Name: 0x536e,
  ContentEncodings: 0x6d80,
  ContentEncoding: 0x6240,
  ContentEncodingScope: 0x5032,
  ContentCompression: 0x5034,
  ContentCompAlgo: 0x4254,
  ContentCompSettings: 0x4255,
  Cluster: 0x1f43b675,
  Timecode: 0xe7,
  SimpleBlock: 0xa3,
  BlockGroup: 0xa0,
  Block: 0xa1,
  BlockDuration: 0x9b,
} as const;

const SUBTITLE_TRACK = 0x11;
/** Elements whose children follow them in the same scan (sizes may be unknown). */
const ENTERED = new Set<number>([ID.Segment, ID.Cluster]);
const WINDOW = 4 << 20;
/** A BlockGroup larger than this is no subtitle: skipped unread. */
const MAX_GROUP = 1 << 20;

/** Reads a Blob through one window of bytes, moving it forward as the scan goes. */
class BlobReader {
  private at = 0;
  private buf = new Uint8Array(0);
  constructor(private readonly file: Blob) {}

  get size(): number {
    return this.file.size;
  }

  /** At least `n` bytes from `pos` (fewer at the file's end). */
  async bytes(pos: number, n: number): Promise<Uint8Array> {
    if (pos < this.at || pos + n > this.at + this.buf.length) {
      const end = Math.min(this.file.size, pos + Math.max(n, WINDOW));
      this.buf = new Uint8Array(await this.file.slice(pos, end).arrayBuffer());
      this.at = pos;
    }
    return this.buf.subarray(pos - this.at, pos - this.at + n);
  }
}

/** Length of a variable-size integer from its first byte (0: invalid). */
function vintLength(first: number): number {
  for (let i = 0; i < 8; i++) if (first & (0x80 >> i)) return i + 1;
  return 0;
}

/** The value of the variable-size integer at the start of `b` (a track number). */
function vintValue(b: Uint8Array): number | null {
  const n = vintLength(b[0]);
  if (!n || b.length < n) return null;
  return uint(b.subarray(0, n)) - (0x80 >> (n - 1)) * 256 ** (n - 1);
}

interface Header {
  id: number;
  /** null: unknown size (the element runs to the end of its parent). */
  size: number | null;
  /** Where its data starts. */
  data: number;
}

function readHeader(b: Uint8Array, pos: number): { id: number; size: number | null; length: number } | null {
  if (pos >= b.length) return null;
  const idLen = vintLength(b[pos]);
  if (!idLen || idLen > 4 || pos + idLen >= b.length) return null;
  let id = 0;
  for (let i = 0; i < idLen; i++) id = id * 256 + b[pos + i];
  const sizeAt = pos + idLen;
  const sizeLen = vintLength(b[sizeAt]);
  if (!sizeLen || sizeAt + sizeLen > b.length) return null;
  let size = b[sizeAt] & (0xff >> sizeLen);
  let allOnes = size === 0xff >> sizeLen;
  for (let i = 1; i < sizeLen; i++) {
    size = size * 256 + b[sizeAt + i];
    allOnes &&= b[sizeAt + i] === 0xff;
  }
  return { id, size: allOnes ? null : size, length: idLen + sizeLen };
}

/** The children of a master element held whole in `b`. */
function* children(b: Uint8Array): Generator<{ id: number; data: Uint8Array }> {
  let pos = 0;
  while (pos < b.length) {
    const h = readHeader(b, pos);
    if (!h) return;
    const start = pos + h.length;
    const end = h.size === null ? b.length : Math.min(b.length, start + h.size);
    yield { id: h.id, data: b.subarray(start, end) };
    pos = end;
  }
}

function uint(b: Uint8Array): number {
  let v = 0;
  for (const x of b) v = v * 256 + x;
  return v;
}

const text = (b: Uint8Array) => new TextDecoder().decode(b).replace(/\0+$/, '');

/** The element headers of the file in order, entering the Segment and its Clusters. */
async function* scan(r: BlobReader): AsyncGenerator<Header> {
  let pos = 0;
  while (pos < r.size) {
    const b = await r.bytes(pos, 12);
    const h = readHeader(b, 0);
    if (!h) return;
    const data = pos + h.length;
    yield { id: h.id, size: h.size, data };
    if (ENTERED.has(h.id) || h.size === null) pos = data;
    else pos = data + h.size;
  }
}

function subtitleTrack(entry: Uint8Array): MkvSubtitleTrack | null {
  const t: MkvSubtitleTrack = {
    number: 0,
    codecId: '',
    language: null,
    name: null,
    isDefault: true,
    codecPrivate: null,
    strippedHeader: null,
    zlib: false,
  };
  let type = 0;
  let bcp47: string | null = null;
  for (const c of children(entry)) {
    if (c.id === ID.TrackNumber) t.number = uint(c.data);
    else if (c.id === ID.TrackType) type = uint(c.data);
    else if (c.id === ID.FlagDefault) t.isDefault = uint(c.data) !== 0;
    else if (c.id === ID.CodecID) t.codecId = text(c.data);
    else if (c.id === ID.CodecPrivate) t.codecPrivate = c.data.slice();
    else if (c.id === ID.Language) t.language = text(c.data);
    else if (c.id === ID.LanguageBCP47) bcp47 = text(c.data);
    else if (c.id === ID.Name) t.name = text(c.data) || null;
    else if (c.id === ID.ContentEncodings) readEncodings(c.data, t);
  }
  if (type !== SUBTITLE_TRACK || !t.number) return null;
  // Matroska's default language is English; "und" says none.
  t.language ??= bcp47 ?? 'eng';
  if (t.language === 'und' || t.language === '') t.language = null;
  return t;
}

function readEncodings(b: Uint8Array, t: MkvSubtitleTrack): void {
  for (const enc of children(b)) {
    if (enc.id !== ID.ContentEncoding) continue;
    let scope = 1;
    let algo: number | null = null;
    let settings: Uint8Array | null = null;
    for (const c of children(enc.data)) {
      if (c.id === ID.ContentEncodingScope) scope = uint(c.data);
      else if (c.id === ID.ContentCompression) {
        algo = 0;
        for (const cc of children(c.data)) {
          if (cc.id === ID.ContentCompAlgo) algo = uint(cc.data);
          else if (cc.id === ID.ContentCompSettings) settings = cc.data.slice();
        }
      }
    }
    if (algo === null || !(scope & 1)) continue;
    if (algo === 0) t.zlib = true;
    else if (algo === 3) t.strippedHeader = settings;
  }
}

export interface MkvHeader {
  timecodeScale: number;
  subtitles: MkvSubtitleTrack[];
}

/** The subtitle tracks of a Matroska file; null when it is not one. Reads up to the first cluster. */
export async function readMkvHeader(file: Blob): Promise<MkvHeader | null> {
  const r = new BlobReader(file);
  const head: MkvHeader = { timecodeScale: 1_000_000, subtitles: [] };
  let first = true;
  for await (const h of scan(r)) {
    if (first && h.id !== ID.EBML) return null;
    first = false;
    if (h.id === ID.Cluster) break;
    if ((h.id !== ID.Info && h.id !== ID.Tracks) || h.size === null) continue;
    const body = (await r.bytes(h.data, h.size)).slice();
    for (const c of children(body)) {
      if (c.id === ID.TimecodeScale) head.timecodeScale = uint(c.data) || head.timecodeScale;
      if (c.id !== ID.TrackEntry) continue;
      const t = subtitleTrack(c.data);
      if (t) head.subtitles.push(t);
    }
  }
  return first ? null : head;
}

async function inflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * Every block of one track, in file order. Blocks with lacing (never used for text) are left
 * out. Scans all clusters, reading only the headers of the other tracks' blocks.
 */
export async function readMkvBlocks(
  file: Blob,
  track: MkvSubtitleTrack,
  timecodeScale: number,
): Promise<MkvBlock[]> {
  const r = new BlobReader(file);
  const blocks: MkvBlock[] = [];
  const ms = (tc: number) => (tc * timecodeScale) / 1e6;
  let cluster = 0;

  const block = async (b: Uint8Array, durationTc: number | null) => {
    const numLen = vintLength(b[0]);
    if (b.length < numLen + 3 || vintValue(b) !== track.number) return;
    const rel = ((b[numLen] << 24) >> 16) | b[numLen + 1];
    if (b[numLen + 2] & 0x06) return;
    let data: Uint8Array = b.slice(numLen + 3);
    if (track.zlib) data = await inflate(data);
    if (track.strippedHeader) {
      const whole = new Uint8Array(track.strippedHeader.length + data.length);
      whole.set(track.strippedHeader);
      whole.set(data, track.strippedHeader.length);
      data = whole;
    }
    blocks.push({
      startMs: ms(cluster + rel),
      durationMs: durationTc === null ? null : ms(durationTc),
      data,
    });
  };

  for await (const h of scan(r)) {
    if (h.size === null) continue;
    if (h.id === ID.Timecode) cluster = uint(await r.bytes(h.data, h.size));
    else if (h.id === ID.SimpleBlock) {
      const head = await r.bytes(h.data, Math.min(h.size, 8));
      if (vintValue(head) === track.number) await block((await r.bytes(h.data, h.size)).slice(), null);
    } else if (h.id === ID.BlockGroup && h.size <= MAX_GROUP) {
      const group = (await r.bytes(h.data, h.size)).slice();
      let data: Uint8Array | null = null;
      let duration: number | null = null;
      for (const c of children(group)) {
        if (c.id === ID.Block) data = c.data;
        else if (c.id === ID.BlockDuration) duration = uint(c.data);
      }
      if (data) await block(data, duration);
    }
  }
  return blocks;
}
