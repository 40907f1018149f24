// The log server of the site host: the start-up log, study and ad logs, and feedback.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { localDay, recordDay } from './days.ts';
import { AD_FIELDS, BadInput, feedbackContent, readRecord, refuseControls, STUDY_FIELDS } from './records.ts';
import type { Receipt, Store } from './store/store.ts';
import { tokenVerdict } from './token.ts';
import { checkUserAgent } from './user-agent.ts';

export interface LogOptions {
  store: Store;
  logToken: string;
  checksumConstant: string;
  bodyLimit: number;
  now: () => Date;
  /** Origins of the app: a browser post from any other site stores no feedback. */
  appOrigins: readonly string[];
}

const OK = { result: { code: 0, msg: 'OK' } } as const;
/** A feedback whose key was stored before: nothing new stored, and the app may say so. */
const ALREADY_STORED = { ...OK, duplicate: true } as const;
// Keys are random ids made by the app; anything else is not kept.
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{8,64}$/;
const MAX_FEEDBACK = 4000;

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join('; ') : v;
}

export async function logRoutes(app: FastifyInstance, opts: LogOptions): Promise<void> {
  const { store, now } = opts;

  // The app posts its one-line record text with varying content types (JSON, form); every body is taken
  // as text here and read by the route itself.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: opts.bodyLimit }, (_req, body, done) =>
    done(null, body),
  );

  const receipt = (req: FastifyRequest, clientTime?: number): Receipt => {
    // Browsers do not let a page set "user-agent" or "cookie"; the web build may send its texts in these.
    let userAgent = header(req, 'user-agent');
    if (!userAgent?.startsWith('vantu/')) userAgent = header(req, 'x-user-agent') ?? userAgent;
    const cookie = header(req, 'cookie') ?? header(req, 'x-cookie');
    const { deviceId, checksumOk } = checkUserAgent(userAgent, opts.checksumConstant);
    const receivedAt = now();
    return {
      receivedAt,
      day: clientTime === undefined ? localDay(receivedAt) : recordDay(receivedAt, clientTime),
      userAgent: userAgent ?? null,
      deviceId,
      checksumOk,
      tokenVerdict: tokenVerdict(cookie, opts.logToken),
    };
  };
  const text = (body: unknown) => (typeof body === 'string' ? body : '');

  app.get('/app/logs/startup', async (req) => {
    await store.insertStartupLog(receipt(req));
    return OK;
  });

  app.post('/app/logs/addStudyLogs', async (req) => {
    const raw = text(req.body);
    const row = readRecord(raw, STUDY_FIELDS);
    await store.insertStudyLog(receipt(req, row.client_time), raw, row);
    return OK;
  });

  app.post('/app/logs/addAdLogs', async (req) => {
    const raw = text(req.body);
    const row = readRecord(raw, AD_FIELDS);
    await store.insertAdLog(receipt(req, row.start_time), raw, row);
    return OK;
  });

  app.post('/app/feedback/add', async (req, reply) => {
    // A form, a no-cors fetch or a beacon from another site is sent with its origin and cannot
    // carry a header of its own; the app's own posts come from its origin, and a native app sends none.
    const origin = header(req, 'origin');
    if (origin !== undefined && !opts.appOrigins.includes(origin))
      return reply.code(403).send({ statusCode: 403, error: 'Forbidden', message: 'not the app' });
    const key = header(req, 'idempotency-key');
    if (key !== undefined && !IDEMPOTENCY_KEY.test(key)) throw new BadInput('bad idempotency key');
    const raw = text(req.body);
    const content = feedbackContent(req.query, raw);
    if (content.length > MAX_FEEDBACK)
      throw new BadInput(`feedback is longer than ${MAX_FEEDBACK} characters`);
    refuseControls('the feedback', content, true);
    refuseControls('the feedback body', raw, true);
    const stored = await store.insertFeedback(receipt(req), raw, content, key);
    return stored ? OK : ALREADY_STORED;
  });
}
