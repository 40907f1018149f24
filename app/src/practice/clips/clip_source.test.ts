/*
 * Checks that a storage or database call that never settles holds a segment's play no longer than
 * a time limit and does not make it fail.
 */
import { expect, it } from 'vitest';
import { platform } from '../../platform';
import { Segment } from '../../records/segments';
import { settings } from '../../settings/deployment';
import { FilmClips, STORAGE_WAIT_MS } from './clip_source';

/**
 * Not a bundled clip, so `choose` has to ask the cache that hangs here.
 */
const item = new Segment(3004, 3, '1', '1', 4, 4, 'clips/3/3004.mp4', 'Four.', '四。');
const never = () => new Promise<never>(() => {});

it.each([
  ['a clip-cache lookup', () => (platform().files.exists = never)],
  ['the documents folder', () => (platform().files.documentsDirectory = never)],
])('streams the clip when %s never answers', async (_, hang) => {
  hang();
  const clips = new FilmClips(platform().video.create());
  const started = Date.now();
  expect(await clips.choose(item)).toEqual({ kind: 'network', url: settings.cdnBase + 'clips/3/3004.mp4' });
  // The lower bound shows that the time limit ended the wait; 50 ms allow for timer rounding.
  expect(Date.now() - started).toBeGreaterThanOrEqual(STORAGE_WAIT_MS - 50);
});

it('lets the play go on when the database under the read-ahead never answers', async () => {
  const sqlite = platform().sqlite;
  sqlite.openDatabase = never;
  sqlite.openProbedRead = never;
  const clips = new FilmClips(platform().video.create());
  await expect(clips.readAhead(item)).resolves.toBeUndefined();
});
