import type { AppLifecycle } from './types';

/** A lifecycle for tests: records what was asked and lets the test press back and end frames. */
export function testLifecycle() {
  const backHandlers = new Set<() => void>();
  const onlineHandlers = new Set<() => void>();
  const frameQueue: Array<() => void> = [];
  const calls = { lockPortrait: 0, requestExit: 0 };
  const lifecycle: AppLifecycle = {
    async lockPortrait() {
      calls.lockPortrait++;
    },
    requestExit() {
      calls.requestExit++;
    },
    afterNextFrame(fn) {
      frameQueue.push(fn);
    },
    onBack(handler) {
      backHandlers.add(handler);
      return () => backHandlers.delete(handler);
    },
    onOnline(handler) {
      onlineHandlers.add(handler);
      return () => onlineHandlers.delete(handler);
    },
  };
  return {
    lifecycle,
    calls,
    pressBack: () => backHandlers.forEach((h) => h()),
    endFrame: () => frameQueue.splice(0).forEach((fn) => fn()),
    /** The device reports the network back. */
    goOnline: () => onlineHandlers.forEach((h) => h()),
  };
}
