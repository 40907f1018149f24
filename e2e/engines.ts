import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { test } from './fixtures';

/**
 * Firefox and WebKit from Debian run the learner's walk beside the Chromium suite. On a machine
 * without them a run says what to install; in CI a missing engine is a failure.
 */
export const FIREFOX_INSTALL = 'apt-get install -y --no-install-recommends firefox-esr libavcodec59';
export const WEBKIT_INSTALL =
  'apt-get install -y --no-install-recommends webkit2gtk-driver gstreamer1.0-libav ' +
  'gstreamer1.0-plugins-good gstreamer1.0-plugins-bad xvfb xauth';

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const full = join(dir, name);
    if (dir && existsSync(full)) return full;
  }
  return null;
}

/** Skips the calling test (outside CI) when a program it needs is missing; names the install. */
export function requireInstalled(what: string, path: string | null, install: string): string {
  if (path && existsSync(path)) return path;
  const message = `${what} is not installed (${install})`;
  if (process.env.CI) throw new Error(message);
  test.skip(true, message);
  return '';
}

export function firefoxPath(): string | null {
  return process.env.FIREFOX_PATH ?? onPath('firefox-esr');
}

export function webkitDriverPath(): string | null {
  return onPath('WebKitWebDriver');
}

/** MiniBrowser, the browser WebKitWebDriver drives; its folder depends on the architecture. */
export function miniBrowserPath(): string | null {
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    if (!existsSync(lib)) continue;
    for (const entry of readdirSync(lib)) {
      const full = join(lib, entry, 'webkit2gtk-4.1', 'MiniBrowser');
      if (existsSync(full)) return full;
    }
    const direct = join(lib, 'webkit2gtk-4.1', 'MiniBrowser');
    if (existsSync(direct)) return direct;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => ok(port));
    });
  });
}

export interface RunningDriver {
  url: string;
  stop(): Promise<void>;
}

/** WebKitWebDriver on a display of its own (MiniBrowser has no headless mode). */
export async function startWebKitDriver(driverPath: string): Promise<RunningDriver> {
  const port = await freePort();
  const child: ChildProcess = spawn('xvfb-run', ['-a', driverPath, `--port=${port}`], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    // xvfb-run, its X server and the driver share one process group.
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      /* gone already */
    }
    await exited;
  };
  // Ready when it answers its status request.
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('WebKitWebDriver exited: ' + stderr);
    try {
      const res = await fetch(url + '/status');
      if (res.ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error('WebKitWebDriver did not answer: ' + stderr);
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
  return { url, stop };
}
