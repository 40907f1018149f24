// Behind a load balancer: the client a rate limit counts is the one the trusted balancer names.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startTestServers, type TestServers } from './test-support.ts';

// Opening an embedded database takes seconds on a busy machine; these are limits, not measurements.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

describe('rate limit behind a load balancer', () => {
  const running: TestServers[] = [];
  afterAll(() => Promise.all(running.map((t) => t.close())));

  const statuses = async (api: string, forwardedFor: string) => {
    const out: number[] = [];
    for (let i = 0; i < 3; i++)
      out.push((await fetch(`${api}/orderbyday`, { headers: { 'x-forwarded-for': forwardedFor } })).status);
    return out;
  };

  it('counts each forwarded client apart when the balancer is trusted', async () => {
    const t = await startTestServers({ rateLimit: { max: 2 }, trustProxy: ['127.0.0.1'] });
    running.push(t);
    expect(await statuses(t.api, '203.0.113.7')).toEqual([200, 200, 429]);
    expect(await statuses(t.api, '203.0.113.8')).toEqual([200, 200, 429]);
  });

  it('ignores the header from a peer it does not trust', async () => {
    const t = await startTestServers({ rateLimit: { max: 2 } });
    running.push(t);
    expect(await statuses(t.api, '203.0.113.7')).toEqual([200, 200, 429]);
    expect(await statuses(t.api, '203.0.113.8')).toEqual([429, 429, 429]);
  });
});
