/*
 * Runs clearClipCache against the Node platform's files and checks two things: which files are
 * left in the documents directory and what was logged. `put` fills the directory, `remaining`
 * lists it and `lines` reads the log. Failures are produced by replacing `delete` or `list` on the
 * platform's files object, which the code under test fetches anew at each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loggedCalls } from '../log';
import { installNodePlatform } from '../platform/node';
import { platform } from '../platform';
import { Segment } from '../records/segments';
import { clipSource } from '../practice/clips/clip_cache';
import { clearClipCache, isCachedClip } from './cache_clearing';
import { tinyMp4 } from '../../test/mp4';

afterEach(() => vi.restoreAllMocks());

async function put(names: string[]): Promise<string> {
  const files = platform().files;
  const dir = await files.documentsDirectory();
  for (const n of names) await files.writeBytes(dir + '/' + n, tinyMp4());
  return dir;
}

const remaining = async (dir: string) =>
  (await platform().files.list(dir)).map((p) => p.slice(dir.length + 1));
/**
 * Keeps each call's first argument as it was passed, so the count is compared as a number and not
 * as text.
 */
const lines = () => loggedCalls().map((c) => c[0]);

describe('clearClipCache', () => {
  it('deletes every clip of the documents directory and nothing else, logging each and the count', async () => {
    const dir = await put([
      '101.mp4',
      '102.mp4',
      '3005.mp4',
      'movies_ph.db',
      'notes.txt',
      'clip.MP4',
      'sub/7.mp4',
    ]);
    await clearClipCache();
    // "clip.MP4" stays because the name check is case-sensitive.
    expect(await remaining(dir)).toEqual(['clip.MP4', 'movies_ph.db', 'notes.txt']);
    // Subfolders are not searched.
    expect(await platform().files.exists(dir + '/sub/7.mp4')).toBe(true);
    // Each "del:" line is written as its deletion starts, without waiting for it, so the count
    // comes last.
    expect(lines()).toEqual([
      'del:' + dir + '/101.mp4',
      'del:' + dir + '/102.mp4',
      'del:' + dir + '/3005.mp4',
      3,
    ]);
  });

  // The test is "contains", not "ends with": ".101.mp4.k2j3h4.part" counts as a clip, while "mp4"
  // without its dot does not.
  it.each([
    ['101.mp4', true],
    ['101.mp4.bak', true],
    ['.101.mp4.k2j3h4.part', true],
    ['x.mp4y', true],
    ['101.mp3', false],
    ['mp4', false],
    ['movies_ph.db', false],
  ])('%s is a cached clip: %s', (name, expected) => {
    expect(isCachedClip('/documents/' + name)).toBe(expected);
  });

  it('with no clips it deletes nothing and logs 0', async () => {
    const dir = await put(['movies_ph.db']);
    await clearClipCache();
    expect(await remaining(dir)).toEqual(['movies_ph.db']);
    expect(lines()).toEqual([0]);
  });

  it('a file that cannot be deleted is logged and the others are still deleted', async () => {
    const dir = await put(['1.mp4', '2.mp4', '3.mp4']);
    const files = platform().files;
    // Bound before the replacement below, which still needs the real deletion for the other files.
    const real = files.delete.bind(files);
    files.delete = (p) => (p.endsWith('/2.mp4') ? Promise.reject(new Error('busy')) : real(p));
    await expect(clearClipCache()).resolves.toBeUndefined();
    expect(await remaining(dir)).toEqual(['2.mp4']);
    // The count is of clips found, not of clips deleted: 3 although "2.mp4" is still there.
    expect(lines()).toContain(3);
    expect(lines().some((l) => String(l).includes('busy'))).toBe(true);
  });

  it('a clip needed again after the clearing plays from the network', async () => {
    const item = new Segment(4006, 4, '1', '1', 6, 6, 'clips/4/4006.mp4', 'Hi.', '嗨。');
    const dir = await put(['4006.mp4']);
    expect(await clipSource(item, dir, false)).toEqual({ kind: 'file', path: dir + '/4006.mp4' });
    await clearClipCache();
    expect(await clipSource(item, dir, false)).toMatchObject({ kind: 'network' });
  });

  it('a documents directory that cannot be listed ends quietly', async () => {
    const { platform: p } = installNodePlatform();
    p.files.list = () => Promise.reject(new Error('no access'));
    await expect(clearClipCache()).resolves.toBeUndefined();
    // One line and no count, because the clearing returns as soon as the listing fails.
    expect(lines()).toEqual(['cacheop: Error: no access']);
  });
});
