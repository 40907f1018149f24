import { platform } from '../../platform';
import type { Segment } from '../../records/segments';
import type { ClipSource } from '../clips/clip_source';
import { RECORDINGS_DIR } from './recordings';

/**
 * The bytes of a segment's clip from where its source rule says it plays: a bundled clip, the
 * cache file, or (not cached) a download that is read once and not kept.
 */
export async function clipBytes(clips: ClipSource, item: Segment): Promise<Uint8Array> {
  const files = platform().files;
  const source = await clips.choose(item, false);
  switch (source.kind) {
    case 'asset':
      return files.loadAsset(source.path);
    case 'file':
      return files.readBytes(source.path);
    case 'network': {
      const path = `${await files.documentsDirectory()}/${RECORDINGS_DIR}/.clip-${item.id}.part`;
      try {
        await files.download(source.url, path);
        return await files.readBytes(path);
      } finally {
        await files.delete(path).catch(() => false);
      }
    }
  }
}
