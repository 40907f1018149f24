import type { WeChatSdk } from './types';

/** A browser has no WeChat to hand a message to: registration succeeds, sharing does not. */
export function webWeChat(): WeChatSdk {
  return {
    register: async () => true,
    isWeChatInstalled: async () => false,
    shareVideo: async () => false,
    onResponse: () => () => {},
  };
}
