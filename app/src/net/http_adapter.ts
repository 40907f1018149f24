import { platform } from '../platform';
import { HttpNoReply } from '../platform/http/types';
import type { BaseRequest } from './base_request';
import { RequestError } from './errors';
import { ClientResponse } from './response';

export abstract class ClientAdapter {
  abstract send(request: BaseRequest): Promise<ClientResponse>;
}

function headerMap(header: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(header)) out[k] = String(v);
  return out;
}

/** One GET per send over the platform client; the body is handed over as the text received. */
export class HttpAdapter extends ClientAdapter {
  async send(request: BaseRequest): Promise<ClientResponse> {
    const url = request.url();
    try {
      const reply = await platform().http.send({ method: 'GET', url, headers: headerMap(request.header) });
      if (reply.status >= 200 && reply.status <= 299) return new ClientResponse(reply.body, reply.status);
      throw new RequestError(
        `Http status error [${reply.status}]`,
        new ClientResponse(reply.body, reply.status),
      );
    } catch (e) {
      if (e instanceof HttpNoReply) throw new RequestError(e.message, new ClientResponse());
      throw e;
    }
  }
}
