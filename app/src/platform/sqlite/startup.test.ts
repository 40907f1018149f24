/*
 * Runs `chooseStore` against fake dependencies and `probeOpfs` against hand-made global scopes, so
 * the start-up decisions are checked without a browser, a real lock or real waiting. Each store
 * test builds its own fake, awaits the choice, then compares it with what the fake recorded: the
 * order of steps, the attempts, the time slept and whether the lock is still held. The scope cases
 * need no fake, because the probe takes the scope as its argument.
 */
import { describe, expect, it } from 'vitest';
import { chooseStore, probeOpfs, TRANSIENT_ATTEMPTS, type StartDeps } from './startup';

/**
 * `isTransient` looks only at `name`, so a plain Error with its name replaced takes the same path
 * as a browser's DOMException.
 */
const domError = (name: string, message = name) => Object.assign(new Error(message), { name });

/** A start-up whose steps record what happened; `installs` are the outcomes of each attempt. */
function fakeStart(opts: { missing?: string | null; installs: Array<'ok' | Error> }) {
  const log: string[] = [];
  let lockHeld = false;
  let attempt = 0;
  let slept = 0;
  const deps: StartDeps<string> = {
    async probe() {
      log.push('probe');
      return opts.missing ?? null;
    },
    async lock() {
      log.push('lock');
      lockHeld = true;
      return () => {
        log.push('release');
        lockHeld = false;
      };
    },
    async installPool() {
      // The index stops at the last entry, so a one-entry list gives the same outcome on every
      // attempt while `attempt` goes on counting.
      const outcome = opts.installs[Math.min(attempt++, opts.installs.length - 1)];
      if (outcome !== 'ok') throw outcome;
      return 'pool';
    },
    async sleep(ms) {
      // Only adds up the requested time and resolves at once, so a full run of retries takes no
      // real time.
      slept += ms;
    },
  };
  // Functions rather than plain values: the variables change after this return, and a property
  // would keep the number it had here.
  return { deps, log, lockHeld: () => lockHeld, attempts: () => attempt, slept: () => slept };
}

describe('choosing the database store', () => {
  it('missing OPFS entry points: memory at once, no lock taken, no pool tried', async () => {
    const s = fakeStart({ missing: 'createSyncAccessHandle is missing', installs: ['ok'] });
    expect(await chooseStore(s.deps)).toEqual({
      kind: 'memory',
      reason: 'createSyncAccessHandle is missing',
    });
    expect(s.log).toEqual(['probe']);
    expect(s.attempts()).toBe(0);
  });

  it.each([
    ['a pool that cannot work here', new Error('Missing required OPFS APIs.'), 'Missing required OPFS APIs.'],
    ['a private tab', domError('UnknownError', 'The operation failed'), 'UnknownError: The operation failed'],
    ['no sync access handles', domError('NotSupportedError', 'no'), 'NotSupportedError: no'],
  ])('%s: one attempt, the lock let go, memory with the reason', async (_, error, reason) => {
    const s = fakeStart({ installs: [error] });
    expect(await chooseStore(s.deps)).toEqual({ kind: 'memory', reason });
    expect(s.attempts()).toBe(1);
    expect(s.slept()).toBe(0);
    expect(s.log).toEqual(['probe', 'lock', 'release']);
    expect(s.lockHeld()).toBe(false);
  });

  it('files still held by a closing tab: retried until they are free, the lock kept', async () => {
    const held = domError('NoModificationAllowedError');
    // Three failures, then success: the fourth attempt returns the pool.
    const s = fakeStart({ installs: [held, held, held, 'ok'] });
    const choice = await chooseStore(s.deps);
    expect(choice).toMatchObject({ kind: 'opfs', pool: 'pool' });
    expect(s.attempts()).toBe(4);
    expect(s.lockHeld()).toBe(true);
    // On success the lock passes to the caller, so it stays held until this call.
    if (choice.kind === 'opfs') choice.release();
    expect(s.lockHeld()).toBe(false);
  });

  it('files that stay held: gives up after its attempts and lets go of the lock', async () => {
    // The single error is served for every attempt; the last one throws without another sleep.
    const s = fakeStart({ installs: [domError('NoModificationAllowedError', 'in use')] });
    expect(await chooseStore(s.deps)).toEqual({
      kind: 'memory',
      reason: 'NoModificationAllowedError: in use',
    });
    expect(s.attempts()).toBe(TRANSIENT_ATTEMPTS);
    expect(s.lockHeld()).toBe(false);
  });
});

describe('what the worker sees of OPFS', () => {
  // An empty method is enough, since the probe checks its type and never calls it.
  const withHandles = { prototype: { createSyncAccessHandle() {} } };
  it.each([
    ['no storage manager', {}, 'navigator.storage.getDirectory is missing'],
    ['no getDirectory', { navigator: { storage: {} } }, 'navigator.storage.getDirectory is missing'],
    [
      'no sync access handles',
      { navigator: { storage: { getDirectory: async () => ({}) } }, FileSystemFileHandle: { prototype: {} } },
      'createSyncAccessHandle is missing',
    ],
    [
      'a root that does not open',
      {
        navigator: { storage: { getDirectory: () => Promise.reject(domError('UnknownError', 'denied')) } },
        FileSystemFileHandle: withHandles,
      },
      'getDirectory() failed: UnknownError: denied',
    ],
    [
      'everything there',
      { navigator: { storage: { getDirectory: async () => ({}) } }, FileSystemFileHandle: withHandles },
      null,
    ],
  ])('%s', async (_, scope, expected) => {
    expect(await probeOpfs(scope)).toBe(expected);
  });
});
