import { logLine } from '../../log';
import * as v from 'valibot';
import { config, siteAddress } from '../../settings/app_config';
import { settings } from '../../settings/deployment';
import { LoadingPageState } from '../../ui/loading_page_state';
import { platform } from '../../platform';

// `code` is never used, so a server sending it in another type still gets its `msg` read.
const ResultJson = v.object({
  code: v.optional(v.unknown()),
  msg: v.optional(v.nullable(v.string())),
});
const ReplyJson = v.object({ result: ResultJson });

export interface ResultJsonType {
  code?: number;
  msg?: string;
}

export class Result {
  constructor(
    public code?: number,
    public msg?: string,
  ) {}

  static fromJson(json: unknown): Result {
    const j = v.parse(ResultJson, json);
    return new Result(Number.isInteger(j.code) ? (j.code as number) : undefined, j.msg ?? undefined);
  }

  toJson(): ResultJsonType {
    const out: ResultJsonType = {};
    if (this.code !== undefined) out.code = this.code;
    if (this.msg !== undefined) out.msg = this.msg;
    return out;
  }
}

export class FeedbackReply {
  constructor(public result?: Result) {}

  /** Fails unless the reply is an object holding a `result` object. */
  static fromJson(json: unknown): FeedbackReply {
    const j = v.parse(ReplyJson, json);
    return new FeedbackReply(Result.fromJson(j.result));
  }

  toJson(): { result?: ResultJsonType } {
    return this.result ? { result: this.result.toJson() } : {};
  }
}

export const FEEDBACK_OK = '反馈成功！谢谢支持！';
export const FEEDBACK_FAILED = '很抱歉,反馈未成功,';
/** Shown when the post did not go through or its reply could not be read; the text stays. */
export const FEEDBACK_SEND_FAILED = '提交失败，请稍后再试';
/** The server had this feedback already (its first reply was lost): nothing is stored twice. */
export const FEEDBACK_ALREADY_SENT = '已提交';
/** The server refused the text for characters it does not take (control characters). */
export const FEEDBACK_BAD_CHARACTERS = '包含无法发送的字符';
/** The longest text the field takes (the server refuses longer ones). */
export const FEEDBACK_MAX_LENGTH = 4000;

/**
 * The body the feedback server has always been sent: the text unquoted inside braces, with
 * every line feed and tab taken out. The text travels intact in the `content` parameter.
 */
export function feedbackBody(text: string): string {
  return ('{' + ' '.repeat(8) + '"content" : ' + text + ',' + ' '.repeat(6) + '}').replace(/[\n\t]/g, '');
}

/** What the outcome dialog says for a reply. */
export function outcomeText(reply: FeedbackReply): string {
  const msg = reply.result?.msg;
  if (msg === 'OK') return FEEDBACK_OK;
  if (msg !== undefined) return FEEDBACK_FAILED + msg;
  return FEEDBACK_FAILED + JSON.stringify(reply.toJson());
}

/** The WeChat number of customer service, whether the setting holds the number or the whole line. */
export function serviceWeChat(contact: string = settings.serviceContact): string {
  return contact.replace(/^\s*客服微信\s*[:：]\s*/, '').trim();
}

/** A random id for one feedback, as the server keeps it (letters, digits, "-"). */
export function newFeedbackKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The reply's mark that the server had this feedback's key already. */
function alreadyStored(json: unknown): boolean {
  return typeof json === 'object' && json !== null && (json as { duplicate?: unknown }).duplicate === true;
}

/** State of the feedback page: the text as typed; sending shows the server's verdict. */
export class FeedbackState extends LoadingPageState {
  static readonly logName = '_FeedBack';
  text = '';
  readonly contactLine = '客服微信:' + serviceWeChat();
  /**
   * The idempotency key of the text last sent: pressing again with the same text (after a lost
   * reply) sends the same key, so the server stores it once; a changed text is a new feedback.
   */
  private sentKey: { text: string; key: string } | null = null;

  /** `showOutcome` opens the one-button dialog with the given text. */
  constructor(private readonly showOutcome: (text: string) => void) {
    super();
  }

  onChanged(text: string): void {
    // A paste past the limit is cut rather than refused, so nothing typed before it is lost.
    const kept = text.length > FEEDBACK_MAX_LENGTH ? text.slice(0, FEEDBACK_MAX_LENGTH) : text;
    this.setState(() => (this.text = kept));
  }

  /** Characters typed and the most the field takes, as the counter under it shows them. */
  get counterText(): string {
    return this.text.length + '/' + FEEDBACK_MAX_LENGTH;
  }

  /** A blank message has nothing to say: its button waits for some text. */
  get canSubmit(): boolean {
    return this.text.trim() !== '';
  }

  /** " 提交 ": sends the current text; a press during a request sends again. */
  submit(): Promise<void> {
    return this.sendFeedback(this.text);
  }

  /**
   * Posts the text and shows the outcome. A failed exchange or a reply that cannot be read says so
   * and leaves the text as it is, so the user may simply press again.
   */
  async sendFeedback(text: string): Promise<void> {
    const url = siteAddress() + 'app/feedback/add';
    if (this.sentKey?.text !== text) this.sentKey = { text, key: newFeedbackKey() };
    const key = this.sentKey.key;
    let reply: FeedbackReply;
    let json: unknown;
    try {
      const res = await platform().http.send({
        method: 'POST',
        url,
        query: { body: '', content: text },
        headers: {
          'user-agent': config.userAgentString,
          cookie: config.cookieString,
          'content-type': 'application/x-www-form-urlencoded',
          'idempotency-key': key,
        },
        body: feedbackBody(text),
      });
      if (res.status < 200 || res.status > 299) {
        logLine('add_feedback: status ' + res.status);
        // Sending the same text again would be refused again: the learner is told why.
        this.showOutcome(res.status === 400 ? FEEDBACK_BAD_CHARACTERS : FEEDBACK_SEND_FAILED);
        return;
      }
      json = JSON.parse(res.body);
      reply = FeedbackReply.fromJson(json);
    } catch (e) {
      logLine('add_feedback-----------------------------------', e);
      this.showOutcome(FEEDBACK_SEND_FAILED);
      return;
    }
    this.showOutcome(
      reply.result?.msg === 'OK' && alreadyStored(json) ? FEEDBACK_ALREADY_SENT : outcomeText(reply),
    );
  }
}
