/*
 * Drives FeedbackState against a local HTTP server and checks both ends: the requests the server
 * saw and the dialog texts collected in `shown`. Each test gets a fresh server and page, and sets
 * `reply` before pressing submit. The last group swaps in a server that remembers idempotency
 * keys, to cover a reply that is lost after the feedback was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../settings/app_config';
import {
  closedPort,
  routeTo,
  startLocalServer,
  type LocalServer,
  type Reply,
  type SeenRequest,
} from '../../../test/local_server';
import { installNodePlatform } from '../../platform/node';
import { FeedbackState, FeedbackReply, feedbackBody, Result, serviceWeChat } from './feedback';

const UA = 'vantu/1.5.1001 (Pixel 5; QD1A; zh; 1*1; a1b2__1; cs:1f; ch:google_redfin)';
const OK_REPLY = '{"result":{"code":0,"msg":"OK"}}';

let server: LocalServer;
let reply: Reply;
let shown: string[];
let page: FeedbackState;

beforeEach(async () => {
  reply = { body: OK_REPLY };
  // The callback reads `reply` at each request, so a test can assign another one after the server
  // has started.
  server = await startLocalServer(() => reply);
  server.routeAppHere();
  config.userAgentString = UA;
  shown = [];
  page = new FeedbackState((text) => shown.push(text));
  page.attach();
});
afterEach(async () => {
  page.detach();
  await server.close();
  vi.restoreAllMocks();
});

/**
 * The server sees only a path and query, which URL cannot parse without a base; the host given
 * here is not used.
 */
const queryOf = (url: string) => new URL(url, 'http://x').searchParams;

describe('the post', () => {
  it('sends a two-line message intact in "content" and without its line break in the body', async () => {
    const message = '第一行 "quoted", ok\n\tsecond line';
    page.onChanged(message);
    await page.submit();
    const [req] = server.seen;
    expect(req.method).toBe('POST');
    expect(req.url.split('?')[0]).toBe('/app/feedback/add');
    expect([...queryOf(req.url).entries()]).toEqual([
      ['body', ''],
      ['content', message],
    ]);
    expect(req.headers['user-agent']).toBe(UA);
    expect(req.headers.cookie).toBe('');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The line feed and the tab are removed without a space in their place, so "ok" and "second"
    // run together. The quotes stay unescaped, which means the body is not valid JSON; the intact
    // text is the one in `content`.
    expect(req.body).toBe('{        "content" : 第一行 "quoted", oksecond line,      }');
    expect(page.text).toBe(message);
  });

  it('sends an empty field as an empty "content"', async () => {
    await page.submit();
    expect(queryOf(server.seen[0].url).get('content')).toBe('');
    expect(server.seen[0].body).toBe('{        "content" : ,      }');
    expect(shown).toEqual(['反馈成功！谢谢支持！']);
  });

  it('two presses send the message twice and open two dialogs', async () => {
    page.onChanged('again');
    // Nothing holds back a second press while the first is in flight. Both carry the same key,
    // since the text is unchanged, but this server ignores keys and answers each with a plain OK.
    await Promise.all([page.submit(), page.submit()]);
    expect(server.seen.map((r) => queryOf(r.url).get('content'))).toEqual(['again', 'again']);
    expect(shown).toHaveLength(2);
  });
});

describe('the outcome', () => {
  // Any msg other than "OK" is appended to the failure text, even an empty one. Without a msg the
  // parsed reply is appended as JSON instead: a null msg and the non-integer code "x" are both
  // dropped on parsing, which leaves {"result":{}}.
  it.each([
    ['"OK"', OK_REPLY, '反馈成功！谢谢支持！'],
    ['another msg', '{"result":{"code":7,"msg":"full"}}', '很抱歉,反馈未成功,full'],
    ['an empty msg', '{"result":{"code":7,"msg":""}}', '很抱歉,反馈未成功,'],
    ['no msg', '{"result":{"code":1}}', '很抱歉,反馈未成功,{"result":{"code":1}}'],
    [
      'a null msg and a code of another type',
      '{"result":{"code":"x","msg":null}}',
      '很抱歉,反馈未成功,{"result":{}}',
    ],
  ])('a reply with %s shows its text', async (_, body, text) => {
    reply = { body };
    page.onChanged('hello');
    await page.submit();
    expect(shown).toEqual([text]);
    expect(page.text).toBe('hello');
  });

  // The status is checked before the body is read, so a 500 fails even with a good reply inside.
  // The other rows pass the status check and fail in JSON.parse or in the schema.
  it.each([
    ['status 500', { status: 500, body: OK_REPLY }],
    ['status 401', { status: 401, body: OK_REPLY }],
    ['a body that is not JSON', { body: 'OK' }],
    ['a reply without result', { body: '{"code":0,"msg":"OK"}' }],
    ['a result that is no object', { body: '{"result":"OK"}' }],
    ['a msg that is no text', { body: '{"result":{"code":0,"msg":1}}' }],
    ['an HTML page in place of the reply', { body: '<html>portal</html>' }],
  ])('%s says the post failed and keeps the text', async (_, r) => {
    reply = r;
    page.onChanged('kept');
    await expect(page.submit()).resolves.toBeUndefined();
    // A failed post is not repeated by itself; the user has to press again.
    expect(server.seen).toHaveLength(1);
    expect(shown).toEqual(['提交失败，请稍后再试']);
    expect(page.text).toBe('kept');
  });

  it('no connection says the post failed; the next press goes through', async () => {
    routeTo(await closedPort());
    page.onChanged('kept');
    await page.submit();
    expect(shown).toEqual(['提交失败，请稍后再试']);
    server.routeAppHere();
    await page.submit();
    expect(shown).toEqual(['提交失败，请稍后再试', '反馈成功！谢谢支持！']);
    // The first press never reached this server, so its first request is the second press.
    expect(queryOf(server.seen[0].url).get('content')).toBe('kept');
  });
});

describe('the field', () => {
  it.each([
    ['', false],
    ['   \n\t ', false],
    [' a ', true],
  ])('%j can be sent: %s', (text, can) => {
    page.onChanged(text);
    expect(page.canSubmit).toBe(can);
  });

  it('counts the characters and stops at 4,000, keeping the text before the cut', () => {
    page.onChanged('反馈');
    expect(page.counterText).toBe('2/4000');
    // 3,999 characters and "xyz" make 4,002; the cut at 4,000 keeps only the "x".
    page.onChanged('字'.repeat(3999) + 'xyz');
    expect(page.text).toBe('字'.repeat(3999) + 'x');
    expect(page.counterText).toBe('4000/4000');
  });
});

describe('records and texts', () => {
  it('reads and writes the reply records in the same JSON form', () => {
    const json = { result: { code: 0, msg: 'OK' } };
    const model = FeedbackReply.fromJson(json);
    expect(model.result).toEqual(new Result(0, 'OK'));
    expect(model.toJson()).toEqual(json);
  });

  it('builds the body with the text unquoted and unescaped', () => {
    // Only line feeds and tabs are taken out, so the carriage return of "\r\n" stays in the body.
    expect(feedbackBody('a, "b"\r\n\tc')).toBe('{        "content" : a, "b"\rc,      }');
  });

  // The label is stripped with a full-width or an ASCII colon, and a bare number passes through
  // unchanged.
  it.each([
    ['客服微信：clipwise_help', 'clipwise_help'],
    ['客服微信: wx_123', 'wx_123'],
    ['wx_123', 'wx_123'],
  ])('takes the WeChat number from the contact setting %s', (contact, number) => {
    expect(serviceWeChat(contact)).toBe(number);
  });

  it('shows the contact line after "客服微信:"', () => {
    // Exactly one colon is allowed, which would catch a label left in the setting and shown twice.
    expect(page.contactLine).toMatch(/^客服微信:[^:：]+$/);
  });
});

describe('sent again', () => {
  // A server that keeps each idempotency key, as the site host does.
  const stored = new Map<string, string>();
  const keyOf = (r: SeenRequest) => String(r.headers['idempotency-key'] ?? '');
  let loseReplies = 0;

  // Runs after the outer setup, so the server started there is closed and replaced. The page from
  // the outer setup can stay, because it asks for the platform only when it sends.
  beforeEach(async () => {
    stored.clear();
    loseReplies = 0;
    await server.close();
    // The client gives up after 300 ms, well before the 600 ms a delayed reply takes.
    installNodePlatform({ httpTimeoutMs: 300 });
    server = await startLocalServer(async (r) => {
      const had = stored.has(keyOf(r));
      // Stored before the delay, so a request that times out for the client has still been kept by
      // the server. `had` is read first, or each request would look like a duplicate.
      stored.set(keyOf(r), queryOf(r.url).get('content') ?? '');
      // Only the first `loseReplies` requests are delayed: with 1, the first waits and the second
      // is answered at once.
      if (loseReplies-- > 0) await new Promise((ok) => setTimeout(ok, 600));
      return { body: had ? '{"result":{"code":0,"msg":"OK"},"duplicate":true}' : OK_REPLY };
    });
    server.routeAppHere();
  });

  it('a press after a lost reply sends the same key: stored once, and the page says "已提交"', async () => {
    loseReplies = 1;
    page.onChanged('发一次');
    await page.submit();
    expect(shown).toEqual(['提交失败，请稍后再试']);
    await page.submit();
    expect(shown).toEqual(['提交失败，请稍后再试', '已提交']);
    expect(server.seen).toHaveLength(2);
    // 16 random bytes, each written as two hex digits, give 32 characters.
    expect(keyOf(server.seen[0])).toMatch(/^[0-9a-f]{32}$/);
    expect(keyOf(server.seen[1])).toBe(keyOf(server.seen[0]));
    expect([...stored.values()]).toEqual(['发一次']);
  });

  // The page remembers only the key of the last text sent, so "two" replaces the key of "one".
  it('a changed text is a new feedback with a key of its own', async () => {
    page.onChanged('one');
    await page.submit();
    page.onChanged('two');
    await page.submit();
    expect(shown).toEqual(['反馈成功！谢谢支持！', '反馈成功！谢谢支持！']);
    expect(new Set(server.seen.map(keyOf)).size).toBe(2);
  });

  it('a text the server refuses for its characters says why', async () => {
    await server.close();
    // The page goes by the status 400 alone; the message in this body is not shown.
    server = await startLocalServer(() => ({
      status: 400,
      body: '{"statusCode":400,"error":"Bad Request","message":"the feedback contains a control character"}',
    }));
    server.routeAppHere();
    page.onChanged('ding\u0007');
    await page.submit();
    expect(shown).toEqual(['包含无法发送的字符']);
    expect(page.text).toBe('ding\u0007');
  });
});
