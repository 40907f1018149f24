/*
 * Checks that a failed request is put down to the server only when its reply carries a 5xx status,
 * and that the segment fill's `serverDown` flag follows the kind of the latest failure. The second
 * test changes one shared `fail` between its steps, so their order matters.
 */
import { expect, it } from 'vitest';
import { systemClock } from '../platform/clock';
import { SegmentFill } from '../records/segment_fill';
import { RequestError } from './errors';
import { ClientResponse } from './response';
import { isServerError } from './server_error';

const failure = (status?: number) =>
  new RequestError('failed', status === undefined ? undefined : new ClientResponse('x', status));

it.each([
  [500, true],
  [503, true],
  [599, true],
  [404, false],
  [undefined, false],
])('a failure with status %s is the server’s own: %s', (status, server) => {
  expect(isServerError(failure(status))).toBe(server);
});

it('the segment fill tells a server that answers 5xx from a network that does not answer', async () => {
  let fail: unknown = failure(502);
  const fill = new SegmentFill({
    fetchAndStore: async () => {
      if (fail) throw fail;
    },
    clock: systemClock,
  });
  try {
    expect(await fill.request(3, 1)).toBe(false);
    expect(fill.serverDown).toBe(true);
    fail = new TypeError('Failed to fetch');
    // `fetchAndStore` reads `fail` when it is called, so the new failure is set before the retry
    // starts.
    fill.retryNow();
    await fill.settled();
    expect(fill.serverDown).toBe(false);
    fail = failure(500);
    fill.retryNow();
    await fill.settled();
    expect(fill.serverDown).toBe(true);
    fail = null;
    fill.retryNow();
    await fill.settled();
    expect(fill.serverDown).toBe(false);
  } finally {
    fill.dispose();
  }
});
