import { logLine } from '../log';
import { config, siteAddress } from '../settings/app_config';
import { settingCopies } from '../settings/settings';
import type { Segment } from '../records/segments';
import { onPlatformInstalled, platform } from '../platform';
import type { TimerHandle } from '../platform/clock/types';
import { withTimeLimit } from '../platform/clock/time_limit';
import { dropLog, keepLog, waitingLogs } from '../records/log_outbox';
import { backoffDelay } from '../records/segment_fill';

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
  keepAsked = false;
  sender?.stop();
  sender = null;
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

/** What became of one post: the server has it, refused it for good, or could not be reached. */
type Outcome = 'stored' | 'refused' | 'failed';

async function post(path: string, body: string): Promise<Outcome> {
  const address = siteAddress() + path;
  const headers = {
    'user-agent': config.userAgentString,
    cookie: config.cookieString,
    'content-type': 'application/json',
  };
  try {
    const reply = await platform().http.send({
      method: 'POST',
      url: address,
      query: { body: '' },
      headers,
      body,
    });
    if (reply.status >= 200 && reply.status <= 299) return 'stored';
    logLine(address + ': status ' + reply.status);
    // A record the server refuses (400, 413) is refused again each time; a busy or failing
    // server (408, 429, 5xx) may take it later.
    const final = reply.status >= 400 && reply.status < 500 && reply.status !== 408 && reply.status !== 429;
    return final ? 'refused' : 'failed';
  } catch (e) {
    logLine(e);
    return 'failed';
  }
}

/** How long a log may wait for the local database before it is posted without being kept. */
export const OUTBOX_WAIT_MS = 3000;
/** Records read from the outbox at a time; they are posted one after another. */
const BATCH = 20;

/**
 * The sender of the kept logs: one post in flight at a time (the clips share the host's few
 * connections), oldest first, each row dropped once its reply is in. After a failure it waits
 * 1 s, 2 s, 4 s … 30 s before it tries again, unless the network comes back first.
 */
class LogSender {
  private sending: Promise<void> | null = null;
  private again = false;
  private failures = 0;
  private gateUntil = 0;
  private timer: TimerHandle | null = null;
  private stopOnline: (() => void) | null = null;
  private stopped = false;

  /** Sends what is waiting, unless a failure's pause lasts (`force`: the network is back). */
  flush(force = false): Promise<void> {
    if (force) this.gateUntil = 0;
    return this.run(() => this.drain());
  }

  /**
   * A new log: posted at once when nothing else is on its way and no pause lasts, while it is
   * kept (`kept`: its row id, or null when the database did not take it); otherwise it waits in
   * the outbox for its turn.
   */
  submit(path: string, body: string, kept: Promise<number | null>): void {
    void this.run(async () => {
      const outcome = await post(path, body);
      const id = await kept;
      if (this.stopped) return;
      if (outcome === 'failed') return this.failed();
      this.failures = 0;
      if (id !== null) await dropLog(id);
      await this.drain();
    });
  }

  /** Runs `job` as the one sending under way, unless one is (it goes on to the new rows) or a pause lasts. */
  private run(job: () => Promise<void>): Promise<void> {
    if (this.stopped) return Promise.resolve();
    this.stopOnline ??= platform().lifecycle.onOnline(() => void this.flush(true));
    if (this.sending) {
      this.again = true;
      return this.sending;
    }
    if (platform().clock.now() < this.gateUntil) return Promise.resolve();
    this.clearTimer();
    const running = job()
      .catch((e: unknown) => {
        logLine('log outbox: ' + String(e));
      })
      .finally(() => {
        this.sending = null;
        if (this.again) {
          this.again = false;
          void this.flush();
        }
      });
    this.sending = running;
    return running;
  }

  private async drain(): Promise<void> {
    for (;;) {
      const rows = await withTimeLimit(waitingLogs(BATCH), OUTBOX_WAIT_MS, 'log outbox', platform().clock);
      if (rows.length === 0) {
        this.failures = 0;
        return;
      }
      for (const row of rows) {
        if (this.stopped) return;
        const outcome = await post(row.path, row.body);
        if (this.stopped) return;
        if (outcome === 'failed') return this.failed();
        this.failures = 0;
        await dropLog(row.id);
      }
    }
  }

  private failed(): void {
    this.failures++;
    const wait = backoffDelay(this.failures);
    this.gateUntil = platform().clock.now() + wait;
    this.clearTimer();
    this.timer = platform().clock.setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, wait);
  }

  private clearTimer(): void {
    if (this.timer) platform().clock.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Sends nothing more (tests: the next one starts afresh). */
  stop(): void {
    this.stopped = true;
    this.clearTimer();
    this.stopOnline?.();
  }

  /** Completes once the sending under way now has ended (tests). */
  async settled(): Promise<void> {
    while (this.sending) await this.sending;
  }
}

let sender: LogSender | null = null;

// The outbox belongs to the storage of the platform that made it.
onPlatformInstalled(() => {
  sender?.stop();
  sender = null;
});

function logSender(): LogSender {
  sender ??= new LogSender();
  return sender;
}

/** Sends the logs kept from earlier runs (at start; when the network comes back). */
export function sendWaitingLogs(): Promise<void> {
  return logSender().flush();
}

/** Completes once the logs being sent now have been sent or have failed (tests). */
export function logUploadsSettled(): Promise<void> {
  return sender?.settled() ?? Promise.resolve();
}

/**
 * Keeps the record in the outbox and posts it: at once on a healthy network (its row goes once
 * the reply is in), in its turn otherwise. A database that does not answer in time holds no log
 * up: it is posted all the same, only not kept.
 */
function upload(path: string, body: string): void {
  const clock = platform().clock;
  const kept = withTimeLimit(keepLog(path, body, clock.now()), OUTBOX_WAIT_MS, 'log outbox', clock).catch(
    (e: unknown) => {
      logLine('log outbox: ' + String(e));
      return null;
    },
  );
  logSender().submit(path, body, kept);
}

/** Keeps and posts the study record of the segment the practice page is playing; waits for nothing. */
export async function uploadStudyLog(item: Segment | null): Promise<void> {
  if (!item) return;
  const text = studyRecord(item, platform().clock.now());
  if (text === null) return;
  upload('app/logs/addStudyLogs', text);
  askToKeepStorage();
}

let keepAsked = false;

/**
 * Once the learner has practised, the browser is asked (once a run) to keep the site's storage:
 * the progress, attempts and review cards live only there.
 */
function askToKeepStorage(): void {
  if (keepAsked) return;
  keepAsked = true;
  void platform()
    .files.keepPersistently?.()
    .then((kept) => logLine('storage kept: ' + kept))
    .catch((e: unknown) => logLine('storage kept: ' + String(e)));
}

/** Keeps and posts the ad record of a dictionary word detail being opened; waits for nothing. */
export async function uploadShareLog(): Promise<void> {
  const { bookid, wordid } = shareLogIds;
  const clock = platform().clock;
  const start = clock.now();
  const end = clock.now();
  const clickTime = clock.now();
  upload('app/logs/addAdLogs', adRecord(bookid, wordid, start, end, clickTime));
}
