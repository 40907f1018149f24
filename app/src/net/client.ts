import { logLine } from '../log';
import type { BaseRequest } from './base_request';
import { RequestError, NeedAuth, NeedLogin } from './errors';
import { HttpAdapter } from './http_adapter';
import { ClientResponse } from './response';

/** The request dispatcher: the reply body of a 200, otherwise a typed error. Keeps no state. */
export class RequestClient {
  private static instance: RequestClient | null = null;

  static getInstance(): RequestClient {
    RequestClient.instance ??= new RequestClient();
    return RequestClient.instance;
  }

  async fire(request: BaseRequest): Promise<unknown> {
    let response: ClientResponse | undefined;
    let error: unknown;
    try {
      response = await this.send(request);
    } catch (e) {
      error = e;
      if (e instanceof RequestError) {
        response = e.data instanceof ClientResponse ? e.data : undefined;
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
        throw new RequestError(String(response?.data), response?.data);
    }
  }

  send(request: BaseRequest): Promise<ClientResponse> {
    return new HttpAdapter().send(request);
  }

  printLog(message: unknown): void {
    logLine('hi_net:' + String(message));
  }
}
