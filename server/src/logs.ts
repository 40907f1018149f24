// The log server of the site host: the start-up log, study and ad logs, and feedback.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { localDay } from './days.ts';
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
}

const OK = { result: { code: 0, msg: 'OK' } } as const;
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

  const receipt = (req: FastifyRequest): Receipt => {
    // Browsers do not let a page set "user-agent" or "cookie"; the web build may send its texts in these.
    let userAgent = header(req, 'user-agent');
    if (!userAgent?.startsWith('vantu/')) userAgent = header(req, 'x-user-agent') ?? userAgent;
    const cookie = header(req, 'cookie') ?? header(req, 'x-cookie');
    const { deviceId, checksumOk } = checkUserAgent(userAgent, opts.checksumConstant);
    const receivedAt = now();
    return {
      receivedAt,
      day: localDay(receivedAt),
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
    await store.insertStudyLog(receipt(req), raw, row);
    return OK;
  });

  app.post('/app/logs/addAdLogs', async (req) => {
    const raw = text(req.body);
    const row = readRecord(raw, AD_FIELDS);
    await store.insertAdLog(receipt(req), raw, row);
    return OK;
  });

  app.post('/app/feedback/add', async (req) => {
    const raw = text(req.body);
    const content = feedbackContent(req.query, raw);
    if (content.length > MAX_FEEDBACK)
      throw new BadInput(`feedback is longer than ${MAX_FEEDBACK} characters`);
    refuseControls('the feedback', content, true);
    refuseControls('the feedback body', raw, true);
    await store.insertFeedback(receipt(req), raw, content);
    return OK;
  });
}
