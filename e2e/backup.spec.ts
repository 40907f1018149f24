/*
 * Walks through the backup page in one browser test, against a reference server that is started
 * before the test and stopped after it. The test practises a segment, exports a backup, reads the
 * downloaded JSON in Node, then gives the page first a file of another kind and last the exported
 * one. The steps share one page and hang on their order: the restore picks the very file the
 * export saved.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from './fixtures';
import { HallPage } from './pages/hall';
import { PracticePage, startReferenceServer, type ReferenceServer } from './pages/practice';
import { ShellPage } from './pages/shell';

let server: ReferenceServer;
test.beforeEach(async () => {
  server = await startReferenceServer();
});
test.afterEach(async () => {
  // The `?.` covers a start that threw before a server was assigned, so this hook adds no second
  // error.
  await server?.stop();
});

test('a learner who practised keeps the storage, exports a backup and restores it; another file is refused', async ({
  page,
}) => {
  // Counts the app's requests to keep the site's storage.
  await page.addInitScript(() => {
    const w = window as unknown as { persistAsked: number };
    w.persistAsked = 0;
    const storage = navigator.storage;
    // Bound because `persist` throws when it is called without its StorageManager as `this`.
    const persist = storage.persist.bind(storage);
    storage.persist = () => {
      // The real call still runs, so the app gets the browser's own answer.
      w.persistAsked++;
      return persist();
    };
  });
  const shell = new ShellPage(page);
  const practice = new PracticePage(page);
  const hall = new HallPage(page);
  await shell.open();
  await shell.accept();
  await practice.expectSegment(2);
  await practice.button('下一段').tap();
  await practice.expectSegment(3);
  // Polled because the request may come a little after segment 3 shows.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked))
    .toBe(1);

  await hall.open();
  const link = hall.menu.getByRole('link', { name: '备份与恢复' });
  await link.scrollIntoViewIfNeeded();
  await expect(link).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('hall.png') });
  await link.tap();
  const backup = hall.route('backup');
  await expect(backup.getByRole('heading', { name: '备份与恢复' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('backup.png') });

  // The wait is set up before the tap; a download that began first would be missed.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    backup.getByRole('button', { name: '导出备份' }).tap(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^clipwise-backup-\d{4}-\d{2}-\d{2}\.json$/);
  const saved = test.info().outputPath('backup.json');
  await download.saveAs(saved);
  const file = JSON.parse(readFileSync(saved, 'utf8')) as {
    format: string;
    tables: Record<string, { columns: string[]; rows: unknown[][] }>;
  };
  expect(file.format).toBe('clipwise-backup');
  // Compares the names in order, so a table added, dropped or moved in the export fails here.
  expect(Object.keys(file.tables)).toEqual([
    'mv_info',
    'daycount',
    'dictation_attempt',
    'review_card',
    'review_log',
  ]);
  expect(file.tables.daycount.rows).toHaveLength(1);
  await expect(backup.getByTestId('backup-message')).toHaveText('备份已导出');

  const picker = backup.getByTestId('backup-file');
  // Two bytes that are no JSON, under an image's name and type.
  await picker.setInputFiles({
    name: 'photo.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from([0xff, 0xd8]),
  });
  await expect(backup.getByTestId('backup-message')).toHaveText('这不是影听写的备份文件，未做任何更改');
  // The refusal comes without the question, so there is nothing to confirm by mistake.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await picker.setInputFiles(saved);
  const ask = page.getByRole('dialog');
  await expect(ask).toContainText('确定恢复吗？');
  await page.screenshot({ path: test.info().outputPath('backup-confirm.png') });
  await ask.getByRole('button', { name: '恢复' }).tap();
  // The refusal text stood here until now, so this waits for the restore to replace it.
  await expect(backup.getByTestId('backup-message')).toHaveText('已从备份恢复');
  await page.screenshot({ path: test.info().outputPath('backup-restored.png') });
});
