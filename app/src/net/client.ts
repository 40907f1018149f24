import { logLine } from '../log';
import type { BaseRequest } from './base_request';
import { HiNetError, NeedAuth, NeedLogin } from './errors';
import { HttpAdapter } from './http_adapter';
import { HiNetResponse } from './response';

/** The request dispatcher: the reply body of a 200, otherwise a typed error. Keeps no state. */
export class HiNet {
  private static instance: HiNet | null = null;

  static getInstance(): HiNet {
    HiNet.instance ??= new HiNet();
    return HiNet.instance;
  }

  async fire(request: BaseRequest): Promise<unknown> {
    let response: HiNetResponse | undefined;
    let error: unknown;
    try {
      response = await this.send(request);
    } catch (e) {
      error = e;
      if (e instanceof HiNetError) {
        response = e.data instanceof HiNetResponse ? e.data : undefined;
        this.printLog(e.message);
      } else {
        this.printLog(e);
        throw e;
      }
    }
    switch (response?.statusCode) {
      case 200:
        return response.data;
      case 401:
        throw new NeedLogin();
      case 403:
        throw new NeedAuth(String(response.data), response.data);
      default:
        if (error) throw error;
        throw new HiNetError(String(response?.data), response?.data);
    }
  }

  send(request: BaseRequest): Promise<HiNetResponse> {
    return new HttpAdapter().send(request);
  }

  printLog(message: unknown): void {
    logLine('hi_net:' + String(message));
  }
}
