/**
 * Whether a file is a whole MP4: it starts with an `ftyp` box, holds the movie header (`moov`,
 * or `moof` for a fragmented file), and its top-level boxes end exactly at the end of the file.
 * A captive-portal page has no `ftyp`; a reply cut short ends inside its last box.
 */

const MAX_BOXES = 4096;

function boxType(b: Uint8Array, at: number): string | null {
  let t = '';
  for (let i = at; i < at + 4; i++) {
    const c = b[i];
    // Box types are four printable characters (a few use © = 0xA9).
    if (!((c >= 0x20 && c <= 0x7e) || c === 0xa9)) return null;
    t += String.fromCharCode(c);
  }
  return t;
}

/** Reads `length` bytes at `offset` (fewer at the end of the file). */
export type ByteReader = (offset: number, length: number) => Promise<Uint8Array>;

export async function isWholeMp4At(size: number, read: ByteReader): Promise<boolean> {
  let offset = 0;
  let header = false;
  for (let n = 0; n < MAX_BOXES; n++) {
    if (offset === size) return n > 0 && header;
    if (size - offset < 8) return false;
    const b = await read(offset, 16);
    if (b.byteLength < 8) return false;
    const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    let boxSize = view.getUint32(0);
    const type = boxType(b, 4);
    if (type === null || (n === 0 && type !== 'ftyp')) return false;
    if (type === 'moov' || type === 'moof') header = true;
    if (boxSize === 0) return header; // the last box runs to the end of the file
    if (boxSize === 1) {
      if (b.byteLength < 16) return false;
      boxSize = Number(view.getBigUint64(8));
      if (boxSize < 16) return false;
    } else if (boxSize < 8) return false;
    offset += boxSize;
    if (offset > size) return false;
  }
  return false;
}

export function isWholeMp4(file: Blob): Promise<boolean> {
  return isWholeMp4At(
    file.size,
    async (offset, length) => new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
  );
}
