/*
 * Checks the User-Agent text and the identity step that builds, stores and reports it. The text is
 * compared with a checksum computed here and is also read back by the server's own parser, so the
 * client and server formats cannot drift apart unnoticed. The identity step runs against a real
 * local HTTP server, with the platform's `send` redirected to it. `config` and `settings` are
 * shared module objects, so tests that change them have to put them back or clear them.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { config } from '../settings/app_config';
import { settings } from '../settings/deployment';
import { PIXEL_5 } from '../platform/device/index.node';
import { installNodePlatform } from '../platform/node';
import { Preferences } from '../platform/prefs/store';
import { checkUserAgent, parseUserAgent } from '../../../server/src/user-agent';
import {
  PIXEL_5_USER_AGENT,
  PIXEL_5_USER_AGENT_TEXT,
  TEST_CHECKSUM_CONSTANT,
  UNCLEAN_MODEL,
} from '../../../server/src/user-agent.fixture';
import { ensureDeviceIdentity, UserAgent } from './identity';

// The checksum is computed here from the FNV-1a definition, independently of the product's hash.
function referenceFnv1a(text: string): string {
  // The same starting value as the product's hash, in decimal. BigInt keeps the product exact, and
  // the mask then cuts it to 32 bits; leading zeros are dropped, as in `toHexString`.
  let h = 2166136261n;
  for (const b of Buffer.from(text, 'utf8')) h = ((h ^ BigInt(b)) * 16777619n) & 0xffffffffn;
  return h.toString(16);
}

// A test that fakes the date may fail before its end, so the real clock is restored here rather
// than inside the test.
afterEach(() => vi.useRealTimers());

/**
 * A fresh instance per call: building the text can change the model field, which must not leak
 * into another case.
 */
const pixel5 = (fields: Partial<typeof PIXEL_5_USER_AGENT> = {}) =>
  Object.assign(new UserAgent(), PIXEL_5_USER_AGENT, fields);

/** Runs `build` with the deployment's checksum constant swapped for `constant`. */
function underConstant<T>(constant: string, build: () => T): T {
  // The cast gets past the read-only type to change the shared settings object itself. `build`
  // must be synchronous, since the constant is put back as soon as it returns or throws.
  const held = settings as { checksumConstant: string };
  const saved = held.checksumConstant;
  held.checksumConstant = constant;
  try {
    return build();
  } finally {
    held.checksumConstant = saved;
  }
}

describe('UserAgent', () => {
  it('builds the Pixel 5 text with its checksum', () => {
    // The hashed text joins the fields with spaces and ends with the constant, while the sent text
    // joins them with "; " and carries only the resulting `cs`. The channel is outside the
    // checksum.
    const cs = referenceFnv1a(
      `1.5.1001 Pixel 5 QD1A.190821.011 zh 1*1 a1b2__1700000000000 ${settings.checksumConstant}`,
    );
    expect(pixel5().getUserAgentString()).toBe(
      `vantu/1.5.1001 (Pixel 5; QD1A.190821.011; zh; 1*1; a1b2__1700000000000; cs:${cs}; ch:google_redfin)`,
    );
    // The same text the server's tests read.
    expect(underConstant(TEST_CHECKSUM_CONSTANT, () => pixel5().getUserAgentString())).toBe(
      PIXEL_5_USER_AGENT_TEXT,
    );
  });

  it('cleans "; ", ":", "~" and "/" out of the model (not out of the device id)', () => {
    const ua = new UserAgent();
    ua.deviceModel = UNCLEAN_MODEL.raw;
    ua.deviceId = 'x:y';
    const text = ua.getUserAgentString();
    // The cleaned model is found in the field as well as in the text, so later readers of the
    // object see what was sent.
    expect(ua.deviceModel).toBe(UNCLEAN_MODEL.clean);
    expect(text).toContain(`(${UNCLEAN_MODEL.clean}; `);
    expect(text).toContain('; x:y; cs:');
  });

  it.each([
    ['the Pixel 5', {}],
    ['a model to clean', { deviceModel: UNCLEAN_MODEL.raw }],
    ['Chinese text', { deviceModel: '华为 Mate 40', osName: 'HarmonyOS 2.0' }],
    ['"; " inside the device id', { deviceId: 'odd; id__5' }],
  ])('builds a text the server reads back with its checksum holding: %s', (_, fields) => {
    // These cases target the places where client and server could disagree: cleaned fields, text
    // beyond ASCII in the hash, and a separator inside a field.
    const ua = pixel5(fields);
    const text = ua.getUserAgentString();
    expect(checkUserAgent(text, settings.checksumConstant)).toEqual({
      deviceId: ua.deviceId,
      checksumOk: true,
    });
    expect(parseUserAgent(text)).toMatchObject({ deviceModel: ua.deviceModel, channel: ua.channel });
    // The same text must fail under another constant; otherwise the passing check above would
    // prove nothing about the constant.
    expect(checkUserAgent(text, TEST_CHECKSUM_CONSTANT).checksumOk).toBe(false);
  });
});

describe('ensureDeviceIdentity', () => {
  async function logServer() {
    const seen: IncomingHttpHeaders[] = [];
    const server = createServer((req, res) => {
      seen.push(req.headers);
      res.end('{"result":{"code":0,"msg":"OK"}}');
    });
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    return { seen, server, port: (server.address() as AddressInfo).port };
  }

  it('builds and stores the identity once on Android and sends one start-up log', async () => {
    const { seen, server, port } = await logServer();
    // The log server's address comes from the settings; point the client at the test server.
    const { platform, prefs } = installNodePlatform({ device: { android: PIXEL_5 } });
    // The real `send` is kept, bound to its object, before being replaced; the wrapper swaps only
    // scheme, host and port, so path, headers and body go out as the product made them.
    const send = platform.http.send.bind(platform.http);
    platform.http.send = (r) =>
      send({ ...r, url: r.url.replace(/^http:\/\/[^/]+\//, `http://127.0.0.1:${port}/`) });
    // Only `Date` is faked, which fixes the time part of the device id at 1700000000000. Timers
    // stay real, since the polling and the 50 ms wait below rely on them.
    vi.useFakeTimers({ now: 1700000000000, toFake: ['Date'] });

    await ensureDeviceIdentity();
    // The log may arrive after the identity step has completed, so the request is polled for.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(config.device_uuidString).toBe('a1b2__1700000000000');
    expect(config.userAgentString).toMatch(
      /^vantu\/1\.5\.1001 \(Pixel 5; QD1A\.190821\.011; zh; 1\*1; a1b2__1700000000000; cs:[0-9a-f]+; ch:google_redfin\)$/,
    );
    expect(seen[0]['user-agent']).toBe(config.userAgentString);
    // The leading tab is optional white space in HTTP, so servers see the value without it.
    expect(seen[0].cookie).toBe(`token=${settings.logToken};`);
    // The store is polled too, so the test does not depend on the save being finished by now.
    await vi.waitFor(() => expect(prefs.get('pre_userAgentString')?.value).toBe(config.userAgentString));

    // A second start finds the stored text and sends nothing.
    Preferences.reset();
    // With the memory value cleared, the text can only come back from the store, as in a new start
    // of the app.
    config.userAgentString = '';
    await ensureDeviceIdentity();
    expect(config.userAgentString).toBe(prefs.get('pre_userAgentString')?.value);
    // Gives an unwanted second request time to arrive before the count is checked again.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toHaveLength(1);
    server.close();
  });

  it('builds nothing on a platform with no description, and rebuilds over an empty stored text', async () => {
    // No device is given, so there is nothing to build from: the stored entry stays as it was and
    // no device id is saved.
    const { prefs } = installNodePlatform({ prefs: { pre_userAgentString: { kind: 'string', value: '' } } });
    await ensureDeviceIdentity();
    expect(config.userAgentString).toBe('');
    expect(prefs.get('pre_userAgentString')).toEqual({ kind: 'string', value: '' });
    expect(prefs.has('pre_device_uuidString')).toBe(false);
  });
});
