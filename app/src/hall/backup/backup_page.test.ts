/*
 * Runs the backup page's state against a fixture database that holds a day count of 7. Exported
 * files are read back from the recorded downloads, and restore questions go to a confirm function
 * that the tests control. Reading the count afterwards tells whether a restore took place.
 */
import { beforeEach, expect, it } from 'vitest';
import { buildFixtureDb, dayRow, docRows, film, startApp } from '../../../test/fixture_db';
import { platform } from '../../platform';
import { BackupPageState, EXPORTED, REFUSED, RESTORE_QUESTION, RESTORED } from './backup_page';

let files: Awaited<ReturnType<typeof startApp>>['files'];
let questions: string[];
let answer: boolean;
let page: BackupPageState;

beforeEach(async () => {
  ({ files } = await startApp({
    copy: await buildFixtureDb({ segs: film(3, 1, 3), days: [dayRow('2026-12-20', 7)] }),
  }));
  questions = [];
  answer = true;
  page = new BackupPageState({
    // Records each question and runs the restore callback only when answer is true; declining
    // simply never calls it.
    confirm: (q, yes) => {
      questions.push(q);
      if (answer) yes();
    },
  });
  page.attach();
});

const counts = async () => (await docRows('SELECT counts FROM daycount')).map((r) => r.counts);

it('exports one file, then restores it after the learner confirms', async () => {
  await page.exportBackup();
  expect(page.message).toEqual({ text: EXPORTED, ok: true });
  const [saved] = files.downloads;
  expect(saved.name).toMatch(/^clipwise-backup-\d{4}-\d{2}-\d{2}\.json$/);

  const db = await platform().sqlite.openDatabase('/documents/movies_ph.db');
  // Moves the count away from the exported 7, so finding 7 again at the end proves that the
  // restore wrote it.
  await db.rawUpdate('UPDATE daycount SET counts = 99');
  page.chooseRestore(await saved.data.text());
  // The restore finishes after chooseRestore has returned, so its message is polled for. A refusal
  // needs no such wait: its message is set before the call returns.
  await expect.poll(() => page.message?.text).toBe(RESTORED);
  expect(questions).toEqual([RESTORE_QUESTION]);
  expect(await counts()).toEqual([7]);
});

it.each([
  ['a photo', '\u00ff\u00d8\u00ff\u00e0', REFUSED['not-a-backup']],
  [
    'a backup of a newer app',
    '{"format":"clipwise-backup","version":9,"created":1,"tables":{}}',
    REFUSED['newer-version'],
  ],
])('says why %s cannot be restored, asks nothing and changes nothing', async (_, text, said) => {
  page.chooseRestore(text);
  expect(page.message).toEqual({ text: said, ok: false });
  expect(questions).toEqual([]);
  expect(await counts()).toEqual([7]);
});

it('changes nothing when the learner does not confirm', async () => {
  await page.exportBackup();
  answer = false;
  page.chooseRestore(await files.downloads[0].data.text());
  expect(questions).toHaveLength(1);
  // Declining writes no message of its own, so the one from the export is still there.
  expect(page.message?.text).toBe(EXPORTED);
});
