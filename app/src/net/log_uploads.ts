import { logLine } from '../log';
import { config, siteAddress } from '../settings/app_config';
import { settingCopies } from '../settings/settings';
import type { Segment } from '../records/segments';
import { platform } from '../platform';

/**
 * Where the ad record's "bookid" and "wordid" come from: the current film and the dictionary
 * word whose detail page is loading (set by that page before it posts).
 */
export const shareLogIds = {
  get bookid(): number {
    return settingCopies.preference_mid_mv;
  },
  wordid: 0,
};

export function setShareWordId(id: number): void {
  shareLogIds.wordid = id;
}

export function resetLogUploads(): void {
  shareLogIds.wordid = 0;
}

type Member = [key: string, value: number | string, colon?: string];

/**
 * The one-line record the log server expects: "[{", members joined by a comma and eight
 * blanks, "      }]". The first member has no blank before its colon; some members carry their
 * own colon spacing.
 */
function record(members: Member[]): string {
  const parts = members.map(([key, value, colon], i) => {
    const v = typeof value === 'string' ? JSON.stringify(value) : String(value);
    return JSON.stringify(key) + (colon ?? (i === 0 ? ': ' : ' : ')) + v;
  });
  return '[{' + parts.join(',        ') + '      }]';
}

const DECIMAL = /^[+-]?\d+$/;

/** The study record of a segment at time `date`; null when its season or episode is no number. */
export function studyRecord(item: Segment, date: number): string | null {
  const wordid = Number.parseInt(config.apk_version.split('.')[2], 10);
  if (!DECIMAL.test(item.sid) || !DECIMAL.test(item.eid)) return null;
  return record([
    ['planid', 1],
    ['round', Number.parseInt(item.eid, 10)],
    ['roundIdx', item.srtindex],
    ['wordid', wordid],
    ['bookid', Number.parseInt(item.sid, 10)],
    ['choiceWordid', item.id],
    ['choiceBookid', item.segindex, ' :  '],
    ['choicePos', 0],
    ['correct', 1],
    ['type', 1],
    ['hardLevel', 1],
    ['date', date],
    ['lat', 0],
    ['lon', 0],
    ['algorithm', '0'],
    ['params', '1'],
  ]);
}

export function adRecord(
  bookid: number,
  wordid: number,
  start: number,
  end: number,
  clickTime: number,
): string {
  return record([
    ['planid', 1],
    ['dicid', 80000],
    ['bookid', bookid],
    ['wordid', wordid],
    ['start', start],
    ['planid', 7000000, ':'],
    ['end', end],
    ['clickTime', clickTime],
  ]);
}

function post(address: string, body: string): void {
  const headers = {
    'user-agent': config.userAgentString,
    cookie: config.cookieString,
    'content-type': 'application/json',
  };
  void platform()
    .http.send({ method: 'POST', url: address, query: { body: '' }, headers, body })
    .then((reply) => {
      if (reply.status < 200 || reply.status > 299) logLine(address + ': status ' + reply.status);
    })
    .catch(logLine);
}

/** Posts the study record of the segment the practice page is playing; waits for nothing. */
export async function uploadStudyLog(item: Segment | null): Promise<void> {
  if (!item) return;
  const address = siteAddress() + 'app/logs/addStudyLogs';
  const text = studyRecord(item, platform().clock.now());
  if (text === null) return;
  post(address, text);
}

/** Posts the ad record of a dictionary word detail being opened; waits for nothing. */
export async function uploadShareLog(): Promise<void> {
  const address = siteAddress() + 'app/logs/addAdLogs';
  const { bookid, wordid } = shareLogIds;
  const clock = platform().clock;
  const start = clock.now();
  const end = clock.now();
  const clickTime = clock.now();
  post(address, adRecord(bookid, wordid, start, end, clickTime));
}
