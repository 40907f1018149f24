/*
 * Runs loadSettings on the development file and on temporary copies with one setting removed.
 * Passing an env object keeps the CLIPWISE_ variables of the real process out of the results.
 */
import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { envName, loadSettings, SETTING_NAMES } from './load.mjs';

describe('loadSettings', () => {
  it('reads the development values and lets the environment override one', () => {
    const s = loadSettings({ CLIPWISE_API_HOST: 'api.example.test' });
    expect(s.apiHost).toBe('api.example.test');
    expect(s.checksumConstant).toMatch(/^[0-9A-F]{32}$/);
    // Compares order too: the result is filled by looping over SETTING_NAMES, so other keys in the
    // file are dropped.
    expect(Object.keys(s)).toEqual([...SETTING_NAMES]);
  });

  // httpTimeoutMs would not fail here, since it has a default.
  it.each(['apiHost', 'logToken', 'cdnBase'])('fails naming "%s" when it is missing', (name) => {
    const dir = mkdtempSync(join(tmpdir(), 'settings-'));
    const full = loadSettings({});
    const partial: Record<string, string> = { ...full };
    delete partial[name];
    writeFileSync(join(dir, 's.json'), JSON.stringify(partial));
    expect(() => loadSettings({ CLIPWISE_SETTINGS: join(dir, 's.json') })).toThrow(
      `missing setting "${name}"`,
    );
  });

  it('gives the HTTP time-out its default when a file leaves it out, and refuses one that is not a number', () => {
    const dir = mkdtempSync(join(tmpdir(), 'settings-'));
    const partial: Record<string, string> = { ...loadSettings({}) };
    delete partial.httpTimeoutMs;
    writeFileSync(join(dir, 's.json'), JSON.stringify(partial));
    expect(loadSettings({ CLIPWISE_SETTINGS: join(dir, 's.json') }).httpTimeoutMs).toBe('20000');
    // "20 s" is a non-empty string, so it passes the missing-setting check and fails only at the
    // digits pattern.
    expect(() => loadSettings({ CLIPWISE_HTTP_TIMEOUT_MS: '20 s' })).toThrow('httpTimeoutMs');
  });

  it('maps names to environment variables', () => {
    expect(envName('checksumConstant')).toBe('CLIPWISE_CHECKSUM_CONSTANT');
  });
});
