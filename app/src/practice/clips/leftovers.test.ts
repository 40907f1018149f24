/*
 * Runs the clean-up twice on real files in the documents directory. The first pass must take the
 * cut-off downloads and spare a write still under way; the second follows once that write is
 * marked as ended.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { platform } from '../../platform';
import { partEnded, partName } from '../../platform/files/types';
import { removeLeftoverParts } from './leftovers';

it('deletes the part and swap files cut-off downloads left, and nothing else', async () => {
  const dir = await platform().files.documentsDirectory();
  // From partName until partEnded this name counts as a write in progress, which spares both the
  // part and its swap file.
  const running = partName('9.mp4');
  const names = {
    leftover: ['.1.mp4.k3j2h1g0.part', '.2.mp4.a9b8c7d6.part.crswap', '3.mp4.crswap'],
    kept: ['4.mp4', '5.mp4.timings.json', 'notes.txt', running, running + '.crswap'],
  };
  for (const name of [...names.leftover, ...names.kept]) await writeFile(join(dir, name), 'x');

  expect(await removeLeftoverParts()).toBe(3);
  expect(names.leftover.filter((n) => existsSync(join(dir, n)))).toEqual([]);
  expect(names.kept.filter((n) => existsSync(join(dir, n)))).toEqual(names.kept);

  // Once that write has ended, what it left is a leftover too.
  partEnded(running);
  // The two are the ended write's part file and its `.crswap`.
  expect(await removeLeftoverParts()).toBe(2);
  expect(await platform().files.list(dir)).toEqual(
    [join(dir, '4.mp4'), join(dir, '5.mp4.timings.json'), join(dir, 'notes.txt')].sort(),
  );
});
