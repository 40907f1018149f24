/** A tiny file with the box layout of an MP4 (ftyp, moov, mdat), carrying `payload` in its mdat. */
export function tinyMp4(payload = 'clip'): Uint8Array {
  const box = (type: string, body: Uint8Array) => {
    const out = new Uint8Array(8 + body.byteLength);
    new DataView(out.buffer).setUint32(0, out.byteLength);
    out.set(new TextEncoder().encode(type), 4);
    out.set(body, 8);
    return out;
  };
  const parts = [
    box('ftyp', new TextEncoder().encode('isom\0\0\x02\0isomiso2avc1mp41')),
    box('moov', new Uint8Array(16)),
    box('mdat', new TextEncoder().encode(payload)),
  ];
  const all = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.byteLength;
  }
  return all;
}
