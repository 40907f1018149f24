/**
 * The text tracks of an MP4 or MOV (3GPP timed text "tx3g", WebVTT "wvtt"), which the media
 * toolkit does not read: the movie box read once, the samples read one by one by their offsets.
 */

export interface Mp4TextTrack {
  id: number;
  /** The sample entry's type: "tx3g", "wvtt", "stpp" … */
  format: string;
  language: string | null;
  name: string | null;
  /** Offsets, sizes and times of the samples. */
  samples: { offset: number; size: number; startMs: number; durationMs: number }[];
}

/** A movie box larger than this is not read. */
const MAX_MOOV = 64 << 20;
const TEXT_HANDLERS = new Set(['text', 'sbtl', 'subt']);

interface Box {
  type: string;
  data: Uint8Array;
}

const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));

function view(b: Uint8Array): DataView {
  return new DataView(b.buffer, b.byteOffset, b.byteLength);
}

/** The boxes held whole in `b`. */
function* boxes(b: Uint8Array): Generator<Box> {
  const v = view(b);
  let pos = 0;
  while (pos + 8 <= b.length) {
    let size = v.getUint32(pos);
    let head = 8;
    if (size === 1) {
      if (pos + 16 > b.length) return;
      size = Number(v.getBigUint64(pos + 8));
      head = 16;
    } else if (size === 0) size = b.length - pos;
    if (size < head) return;
    yield { type: ascii(b, pos + 4, 4), data: b.subarray(pos + head, Math.min(b.length, pos + size)) };
    pos += size;
  }
}

const child = (b: Uint8Array, type: string) => [...boxes(b)].find((x) => x.type === type)?.data ?? null;

function path(b: Uint8Array | null, ...types: string[]): Uint8Array | null {
  for (const t of types) b = b && child(b, t);
  return b;
}

/** The movie box of the file, or null when it is no MP4 (or has none this reads). */
async function readMoov(file: Blob): Promise<Uint8Array | null> {
  let pos = 0;
  let first = true;
  while (pos + 8 <= file.size) {
    const head = new Uint8Array(await file.slice(pos, pos + 16).arrayBuffer());
    const v = view(head);
    const type = ascii(head, 4, 4);
    if (first && type !== 'ftyp' && type !== 'moov' && type !== 'wide' && type !== 'mdat') return null;
    first = false;
    let size = v.getUint32(0);
    let headLen = 8;
    if (size === 1) {
      size = Number(v.getBigUint64(8));
      headLen = 16;
    } else if (size === 0) size = file.size - pos;
    if (size < headLen) return null;
    if (type === 'moov') {
      if (size > MAX_MOOV) return null;
      return new Uint8Array(await file.slice(pos + headLen, pos + size).arrayBuffer());
    }
    pos += size;
  }
  return null;
}

/** ISO 639-2/T packed into 15 bits. */
function language(packed: number): string | null {
  const code = String.fromCharCode(
    ((packed >> 10) & 31) + 0x60,
    ((packed >> 5) & 31) + 0x60,
    (packed & 31) + 0x60,
  );
  return /^[a-z]{3}$/.test(code) && code !== 'und' ? code : null;
}

function textTrack(trak: Uint8Array): Mp4TextTrack | null {
  const hdlr = path(trak, 'mdia', 'hdlr');
  if (!hdlr || !TEXT_HANDLERS.has(ascii(hdlr, 8, 4))) return null;
  const tkhd = child(trak, 'tkhd');
  const mdhd = path(trak, 'mdia', 'mdhd');
  const stbl = path(trak, 'mdia', 'minf', 'stbl');
  const stsd = stbl && child(stbl, 'stsd');
  if (!tkhd || !mdhd || !stbl || !stsd || stsd.length < 16) return null;
  const tv = view(tkhd);
  const id = tv.getUint32(tkhd[0] === 1 ? 20 : 12);
  const mv = view(mdhd);
  const v1 = mdhd[0] === 1;
  const timescale = mv.getUint32(v1 ? 20 : 12) || 1000;
  const lang = language(mv.getUint16(v1 ? 32 : 20));
  const nameBox = path(trak, 'udta', 'name');
  const name = nameBox ? new TextDecoder().decode(nameBox).replace(/\0+$/, '') || null : null;

  const table = (type: string) => {
    const b = child(stbl, type);
    return b ? { v: view(b), n: view(b).getUint32(4) } : null;
  };
  const stts = table('stts');
  const stsc = table('stsc');
  const stsz = child(stbl, 'stsz');
  const stco = table('stco');
  const co64 = table('co64');
  if (!stts || !stsc || !stsz || (!stco && !co64)) return null;
  const zv = view(stsz);
  const fixed = zv.getUint32(4);
  const count = zv.getUint32(8);
  const sizeOf = (i: number) => (fixed ? fixed : zv.getUint32(12 + 4 * i));
  const chunkOffset = (c: number) =>
    co64 ? Number(co64.v.getBigUint64(8 + 8 * c)) : stco!.v.getUint32(8 + 4 * c);
  const chunks = co64 ? co64.n : stco!.n;

  const samples: Mp4TextTrack['samples'] = [];
  let time = 0;
  let sttsEntry = 0;
  let sttsLeft = stts.n ? stts.v.getUint32(8) : 0;
  const nextDelta = () => {
    while (sttsLeft === 0 && ++sttsEntry < stts.n) sttsLeft = stts.v.getUint32(8 + 8 * sttsEntry);
    sttsLeft--;
    return sttsEntry < stts.n ? stts.v.getUint32(12 + 8 * sttsEntry) : 0;
  };
  let sample = 0;
  for (let e = 0; e < stsc.n && sample < count; e++) {
    const firstChunk = stsc.v.getUint32(8 + 12 * e) - 1;
    const perChunk = stsc.v.getUint32(12 + 12 * e);
    const endChunk = e + 1 < stsc.n ? stsc.v.getUint32(8 + 12 * (e + 1)) - 1 : chunks;
    for (let c = firstChunk; c < endChunk && sample < count; c++) {
      let offset = chunkOffset(c);
      for (let k = 0; k < perChunk && sample < count; k++, sample++) {
        const size = sizeOf(sample);
        const delta = nextDelta();
        samples.push({
          offset,
          size,
          startMs: (time * 1000) / timescale,
          durationMs: (delta * 1000) / timescale,
        });
        offset += size;
        time += delta;
      }
    }
  }
  return { id, format: ascii(stsd, 12, 4), language: lang, name, samples };
}

/** The text tracks of an MP4 or MOV; null when the file is none. */
export async function readMp4TextTracks(file: Blob): Promise<Mp4TextTrack[] | null> {
  const moov = await readMoov(file);
  if (!moov) return null;
  return [...boxes(moov)].filter((b) => b.type === 'trak').flatMap((b) => textTrack(b.data) ?? []);
}

/** The cues' texts of one sample: tx3g holds one text, wvtt a box per cue (none in a gap). */
export function sampleTexts(format: string, b: Uint8Array): string[] {
  if (format === 'tx3g') {
    if (b.length < 2) return [];
    const n = view(b).getUint16(0);
    const text = b.subarray(2, 2 + n);
    const utf16 = text[0] === 0xfe && text[1] === 0xff;
    return n ? [new TextDecoder(utf16 ? 'utf-16be' : 'utf-8').decode(text)] : [];
  }
  if (format === 'wvtt') {
    return [...boxes(b)]
      .filter((x) => x.type === 'vttc')
      .map((x) => child(x.data, 'payl'))
      .filter((p): p is Uint8Array => p !== null)
      .map((p) => new TextDecoder().decode(p));
  }
  return [];
}
