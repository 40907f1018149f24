/** A failed request; `data` is what came with the failure (usually a ClientResponse). */
export class RequestError extends Error {
  constructor(
    message: string,
    public data?: unknown,
  ) {
    super(message);
    this.name = 'HiNetError';
  }

  override toString(): string {
    return this.message;
  }
}

/** Status 401. */
export class NeedLogin extends RequestError {
  constructor(message = '请先登录', data?: unknown) {
    super(message, data);
    this.name = 'NeedLogin';
  }
}

/** Status 403; the message is the reply body's text. */
export class NeedAuth extends RequestError {
  constructor(message: string, data?: unknown) {
    super(message, data);
    this.name = 'NeedAuth';
  }
}
