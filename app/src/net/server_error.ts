import { RequestError } from './errors';
import { ClientResponse } from './response';

/** The server answered with a 5xx status: it is there but cannot serve now (not a network fault). */
export function isServerError(e: unknown): boolean {
  if (!(e instanceof RequestError) || !(e.data instanceof ClientResponse)) return false;
  const status = e.data.statusCode;
  return status !== undefined && status >= 500 && status <= 599;
}

export const NETWORK_DOWN_TEXT = '网络不可用，请检查网络后重试';
export const SERVER_DOWN_TEXT = '服务器暂时不可用，请稍后重试';
