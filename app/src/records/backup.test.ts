import { beforeEach, describe, expect, it } from 'vitest';
import { buildFixtureDb, dayRow, docRows, film, filmRow, startApp } from '../../test/fixture_db';
import { addDictationAttempt, type DictationAttempt } from './attempts';
import { BACKUP_TABLES, backupText, makeBackup, readBackup, restoreBackup } from './backup';
import { dueCount, syncReviewCards } from './review_cards';

const attempt = (segid: number, misses: number): DictationAttempt => ({
  segid,
  mid: 3,
  mode: 'free',
  started: 1_765_000_000_000 + segid,
  ended: 1_765_000_005_000 + segid,
  misses,
  hints: 0,
  replays: 1,
  revealed: 0,
  missedWords: misses ? ['bus'] : [],
  hintedWords: [],
});

/** Every row of the learner's tables, table by table. */
async function learnerRows(): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of BACKUP_TABLES) out[t] = await docRows(`SELECT * FROM ${t} ORDER BY 1`);
  return out;
}

beforeEach(async () => {
  await startApp({
    copy: await buildFixtureDb({
      segs: film(3, 1, 6),
      films: [filmRow(3, 'The Last Bus', 5, 36, 'b', '2026-12-20')],
      days: [dayRow('2026-12-19', 12), dayRow('2026-12-20', 4)],
    }),
  });
  await addDictationAttempt(attempt(3002, 2));
  await addDictationAttempt(attempt(3003, 0));
  await syncReviewCards();
});

it('a backup written back over other data gives the learner’s tables as they were, and only those', async () => {
  const before = await learnerRows();
  expect(before.review_card).toHaveLength(2);
  const text = backupText(await makeBackup());
  expect(text).not.toContain('Sentence 3001.');

  // Practice goes on (or another learner's data is here) before the restore.
  await addDictationAttempt(attempt(3004, 5));
  await syncReviewCards();
  await (await import('./day_counts')).updateDayCount();

  await restoreBackup(readBackup(text));
  expect(await learnerRows()).toEqual(before);
  // The films' segments are not part of it and stay.
  expect(await docRows('SELECT COUNT(*) AS n FROM seg_info')).toEqual([{ n: 6 }]);
});

it('restores into a fresh install whose attempt and review tables do not exist yet', async () => {
  const text = backupText(await makeBackup());
  const before = await learnerRows();
  await startApp({ copy: await buildFixtureDb({ segs: film(3, 1, 6) }) });
  await restoreBackup(readBackup(text));
  expect(await learnerRows()).toEqual(before);
  expect(await dueCount()).toBeGreaterThanOrEqual(0);
});

describe('a file that is not a backup it can take', () => {
  const good = async () => JSON.parse(backupText(await makeBackup())) as Record<string, unknown>;
  it.each<[string, (b: Record<string, unknown>) => unknown, string]>([
    ['not JSON', () => 'PK\u0003\u0004 a zip', 'not-a-backup'],
    ['another format', (b) => ({ ...b, format: 'other-app' }), 'not-a-backup'],
    ['no version', (b) => ({ ...b, version: undefined }), 'not-a-backup'],
    ['a newer version', (b) => ({ ...b, version: 2 }), 'newer-version'],
    [
      'a table that is not the learner’s',
      (b) => ({ ...b, tables: { seg_info: { columns: ['id'], rows: [[1]] } } }),
      'does-not-fit',
    ],
    [
      'a row of the wrong length',
      (b) => ({ ...b, tables: { daycount: { columns: ['counts', 'oprationDateTime'], rows: [[1]] } } }),
      'does-not-fit',
    ],
    [
      'a value that is no value',
      (b) => ({ ...b, tables: { daycount: { columns: ['counts'], rows: [[{ x: 1 }]] } } }),
      'does-not-fit',
    ],
    [
      'a column the table does not have',
      (b) => ({ ...b, tables: { daycount: { columns: ['counts', 'dropped'], rows: [[1, 2]] } } }),
      'does-not-fit',
    ],
    [
      'rows that break the table’s keys',
      (b) => ({
        ...b,
        tables: {
          mv_info: {
            columns: ['id', 'name'],
            rows: [
              [3, 'a'],
              [3, 'b'],
            ],
          },
        },
      }),
      'does-not-fit',
    ],
  ])('%s is refused and nothing changes', async (_, change, reason) => {
    const before = await learnerRows();
    const changed = change(await good());
    const text = typeof changed === 'string' ? changed : JSON.stringify(changed);
    await expect((async () => restoreBackup(readBackup(text)))()).rejects.toMatchObject({ reason });
    expect(await learnerRows()).toEqual(before);
  });
});
