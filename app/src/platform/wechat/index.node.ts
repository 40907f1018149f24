import type { WeChatRegistration, WeChatResponse, WeChatSdk, WeChatVideoMessage } from './types';

/** A WeChat stand-in for tests: records what it is given and answers what the test sets. */
export function fakeWeChat(answers: { installed?: boolean; shared?: boolean } = {}) {
  const registrations: WeChatRegistration[] = [];
  const shared: WeChatVideoMessage[] = [];
  const listeners = new Set<(r: WeChatResponse) => void>();
  const sdk: WeChatSdk = {
    async register(r) {
      registrations.push(r);
      return true;
    },
    isWeChatInstalled: async () => answers.installed ?? false,
    async shareVideo(m) {
      shared.push(m);
      return answers.shared ?? false;
    },
    onResponse(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    sdk,
    registrations,
    shared,
    respond: (r: WeChatResponse) => [...listeners].forEach((l) => l(r)),
    listenerCount: () => listeners.size,
  };
}
